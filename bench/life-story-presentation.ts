// Figures for the life story's presentation: story dates, age labels, the timeline's day check
// and walk titles over 1,000 items each, beside plain code with reused formatters doing the same;
// and a replay of 128 queued discovery commands against the local service, beside a
// plain loop doing the same: the queue read, each command POSTed and taken off the queue.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  discoveryCommandSchema,
  discoveryReceiptSchema,
  type DiscoveryCommand,
} from '../contract/discoveries';
import type { ReliableTimeline } from '../contract/lifeFacts';
import { replayDiscoveries } from '../infrastructure/life-story/discoveries';
import { LifeStoryClient } from '../infrastructure/life-story/LifeStoryClient';
import { timelineDayCurrent } from '../infrastructure/life-story/timelineRead';
import { ACTIVE_OWNER_KEY, discoveryLocal } from '../infrastructure/life-story-local';
import { lifeAgeLabel } from '../lifestory/lifeLabels';
import { discoveryLocalRecordSchema, type DiscoveryLocalRecord } from '../lifestory/localRecords';
import { keyValueStore, nodeKeyValueStore } from '../platform/kv-store/node';
import { signInAt } from '../reads/apiRead.testing';
import { lifeTimeline, setApiBase } from '../reads/readFixtures.testing';
import { startTestService, TEST_PASSWORD } from '../service/serviceClient.testing';
import { configureAuth } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { storyDate } from '../screens/storyKit/momentRules';
import { walkStoryTitle } from '../screens/storyKit/walkStoryTitle';
import { baselineLine, fairLine, inTempFolder, median, runAlone, timed } from './support';

const ITEMS = 1000;
const RUNS = 41;
const COMMANDS = 128;
/** The key of the discovery record in the account's key-value file. */
const DISCOVERY_KEY = 'proactive-v1';
const ROUNDS = 5;
const WIDTH = 34;
const ZONES = ['Pacific/Auckland', 'Europe/Berlin', 'America/New_York', 'UTC', 'Asia/Shanghai'];
const T0 = Date.parse('2026-05-01T06:00:00.000Z');

const days = Array.from({ length: ITEMS }, (_, i) =>
  new Date(Date.UTC(2020, 0, 1 + i * 3)).toISOString().slice(0, 10),
);
const starts = Array.from({ length: ITEMS }, (_, i) => new Date(T0 + i * 3_700_000).toISOString());

// The plainest code doing the same formatting: one formatter made once, reused for every date
// read from its text.
const reused = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeZone: 'UTC' });
const baseline = () => {
  for (const day of days) reused.format(Date.parse(`${day}T12:00:00.000Z`));
};

/** What the labels add up to, so that no call can be left out as unused. */
let sink = 0;

function sync(fn: () => unknown): number {
  const began = performance.now();
  fn();
  return performance.now() - began;
}

/** The work beside the plainest code doing the same, timed in turns after a round of each. */
function figure(
  label: string,
  work: () => void,
  fair: { plain: () => void; text: string } = { plain: baseline, text: 'one reused formatter' },
): void {
  work();
  fair.plain();
  const measured: number[] = [];
  const fairs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    measured.push(sync(work));
    fairs.push(sync(fair.plain));
  }
  console.log(baselineLine(label, median(measured), median(fairs), WIDTH));
  console.log(fairLine(label, median(measured), median(fairs), fair.text));
}

function formatters(): void {
  console.log(`${ITEMS} items each, median of ${RUNS}, beside the plainest code doing the same`);
  figure('storyDate', () => {
    for (const day of days) storyDate(day, 'en');
  });
  const ages = days.map((_, i) => ({
    age: { minimumMonths: i % 200, maximumMonths: (i % 200) + (i % 3), approximate: i % 2 === 0 },
  }));
  figure(
    'lifeAgeLabel',
    () => {
      for (const point of ages) sink += lifeAgeLabel(point, i18n(point)).length;
    },
    {
      plain: () => {
        for (const point of ages)
          sink += plainAgeLabel(point.age, i18n(point) === 'zh-Hans').length;
      },
      text: 'one plain function building the same labels',
    },
  );
  const now = Date.now();
  const timelines: ReliableTimeline[] = days.map((day, i) => ({
    ...lifeTimeline('16fd2706-8baf-433b-82eb-8c7fada847da'),
    timezone: ZONES[i % ZONES.length],
    current: { ...lifeTimeline('16fd2706-8baf-433b-82eb-8c7fada847da').current, occurredOn: day },
  }));
  // The check's own work plainly: each timeline's day in its zone from one reused formatter's
  // parts, beside the day it names.
  const zoneDays = new Map(
    ZONES.map((zone) => [
      zone,
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }),
    ]),
  );
  const plainDays = () => {
    for (const timeline of timelines) {
      const parts = (zoneDays.get(timeline.timezone) as Intl.DateTimeFormat).formatToParts(now);
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
      void (`${part('year')}-${part('month')}-${part('day')}` === timeline.current.occurredOn);
    }
  };
  figure(
    'timeline day check',
    () => {
      for (const timeline of timelines) timelineDayCurrent(timeline, now);
    },
    { plain: plainDays, text: 'one reused formatter per zone, its parts read for the day' },
  );
  // The hour plainly: one reused formatter per zone, its hour part read.
  const zoneHours = new Map(
    ZONES.map((zone) => [
      zone,
      new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }),
    ]),
  );
  const titles = ['清晨散步', '午后散步', '傍晚散步'];
  const plainTitles = () => {
    starts.forEach((start, i) => {
      const hours = zoneHours.get(ZONES[i % ZONES.length]) as Intl.DateTimeFormat;
      const parts = hours.formatToParts(Date.parse(start));
      const hour = Number(parts.find((part) => part.type === 'hour')?.value);
      void (hour < 12 ? titles[0] : hour < 18 ? titles[1] : titles[2]);
    });
  };
  figure(
    'walkStoryTitle',
    () => {
      starts.forEach((start, i) => walkStoryTitle(start, ZONES[i % ZONES.length], 'zh-Hans'));
    },
    { plain: plainTitles, text: 'one reused formatter per zone, its hour part read' },
  );
}

const i18n = (point: { age: { minimumMonths: number } }) =>
  point.age.minimumMonths % 2 === 0 ? 'en' : 'zh-Hans';

/** The age labels written plainly: the same words and rules, no table, no date formatting. */
function plainAgeLabel(
  age: { minimumMonths: number; maximumMonths: number; approximate: boolean },
  chinese: boolean,
): string {
  const { minimumMonths: low, maximumMonths: high, approximate } = age;
  const prefix = approximate ? (chinese ? '大约 ' : 'Around ') : '';
  if (high === 0) return prefix + (chinese ? '不足 1 个月' : 'under 1 month old');
  if (low < 24) {
    const count = low === high ? String(low) : `${low}–${high}`;
    if (chinese) return `${prefix}${count} 个月`;
    return `${prefix}${count} ${high === 1 ? 'month' : 'months'} old`;
  }
  const from = Math.floor(low / 12);
  const to = Math.floor(high / 12);
  if (approximate) {
    const years = from === to ? String(from) : `${from}–${to}`;
    return prefix + (chinese ? `${years} 岁` : `${years} years old`);
  }
  const rest = low % 12;
  if (chinese) return rest === 0 ? `${from} 岁` : `${from} 岁 ${rest} 个月`;
  if (rest === 0) return `${from} years old`;
  return `${from} years, ${rest} ${rest === 1 ? 'month' : 'months'} old`;
}

async function replay(): Promise<void> {
  await inTempFolder('discoveries', async (dir) => {
    keyValueStore.setFolder(join(dir, 'kv'));
    const service = await startTestService({ tokenLifetimeSeconds: 3600 });
    try {
      setApiBase(service.url);
      const account = await service.signUp(`bench-${randomUUID()}@fenwhisk.test`);
      await signInAt(service.url, account.email, TEST_PASSWORD);
      await secureStorage.setItem(ACTIVE_OWNER_KEY, account.id);
      service.state.switches.recordRequests(false);
      const dogId = randomUUID();
      await account.call('POST', 'dogs', { id: dogId, name: 'Pip' });
      const client = new LifeStoryClient(account.id, dogId);
      const batch = (): DiscoveryCommand[] =>
        Array.from({ length: COMMANDS }, () => ({
          action: 'preference' as const,
          requestId: randomUUID(),
          enabled: true,
        }));
      const address = `${service.url}/api/v1/dogs/${dogId}/proactive-discoveries`;
      // The same required work plainly, on a key-value file of its own holding the same queue:
      // the record read and checked, its oldest command POSTed and the reply checked, then the
      // record written back without it.
      const plainStore = nodeKeyValueStore();
      plainStore.setFolder(join(dir, 'plain'));
      const plainFile = plainStore.open(`life-story-${account.id}.db`);
      const plain = async () => {
        for (;;) {
          const raw = await plainFile.getItem(DISCOVERY_KEY);
          const record = discoveryLocalRecordSchema.parse(JSON.parse(raw ?? 'null'));
          const head = record.pending[0];
          if (head === undefined) return;
          const reply = await fetch(address, {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${account.accessToken}`,
              'Content-Type': 'application/json',
            },
            body: JSON.stringify(discoveryCommandSchema.parse(head.command)),
          });
          if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
          const receipt = discoveryReceiptSchema.parse(await reply.json());
          if (receipt.requestId !== head.command.requestId) throw new Error('another receipt');
          const rest = { ...record, pending: record.pending.slice(1) };
          await plainFile.setItem(DISCOVERY_KEY, JSON.stringify(rest));
        }
      };
      const queued = (): DiscoveryLocalRecord => ({
        version: 1,
        enabled: null,
        pages: {},
        pending: batch().map((command) => ({ dogId, command })),
      });
      const replays: number[] = [];
      const posts: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const command of batch()) await discoveryLocal(account.id, dogId, { command });
        replays.push(await timed(() => replayDiscoveries(client)));
        const left = await discoveryLocal(account.id, dogId);
        if (left.commands.length !== 0) throw new Error('the replay left commands queued');
        await plainFile.setItem(DISCOVERY_KEY, JSON.stringify(queued()));
        posts.push(await timed(plain));
      }
      await plainFile.close();
      console.log(`${COMMANDS} discovery commands over HTTP (median of ${ROUNDS})`);
      console.log(baselineLine('replay of the queue', median(replays), median(posts), WIDTH));
      console.log(
        fairLine(
          'replay of the queue',
          median(replays),
          median(posts),
          'a plain loop that reads and checks the queued record, POSTs its oldest command, ' +
            'checks the reply and writes the record back without it',
        ),
      );
    } finally {
      await service.stop();
      configureAuth(null);
      keyValueStore.setFolder(undefined);
    }
  });
}

export async function run(): Promise<void> {
  formatters();
  if (sink === 0) throw new Error('no label was made');
  await replay();
}

if (require.main === module) runAlone(run);
