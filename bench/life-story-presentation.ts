// Figures for the life story's presentation: story dates, age labels, the timeline's day check
// and walk titles over 1,000 items each, beside one reused date formatter formatting the same
// dates; and a replay of 128 queued discovery commands against the local service, beside 128
// plain POSTs of the same bodies.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { DiscoveryCommand } from '../contract/discoveries';
import type { ReliableTimeline } from '../contract/lifeFacts';
import { replayDiscoveries } from '../infrastructure/life-story/discoveries';
import { LifeStoryClient } from '../infrastructure/life-story/LifeStoryClient';
import { timelineDayCurrent } from '../infrastructure/life-story/timelineRead';
import { ACTIVE_OWNER_KEY, discoveryLocal } from '../infrastructure/life-story-local';
import { lifeAgeLabel } from '../lifestory/lifeLabels';
import { keyValueStore } from '../platform/kv-store/node';
import { signInAt } from '../reads/apiRead.testing';
import { lifeTimeline, setApiBase } from '../reads/readFixtures.testing';
import { startTestService, TEST_PASSWORD } from '../service/serviceClient.testing';
import { configureAuth } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { storyDate } from '../screens/storyKit/momentRules';
import { walkStoryTitle } from '../screens/storyKit/walkStoryTitle';
import { baselineLine, fairLine, inTempFolder, median, runAlone, timed } from './support';

const ITEMS = 1000;
const RUNS = 15;
const COMMANDS = 128;
const ROUNDS = 5;
const WIDTH = 34;
const ZONES = ['Pacific/Auckland', 'Europe/Berlin', 'America/New_York', 'UTC', 'Asia/Shanghai'];
const T0 = Date.parse('2026-05-01T06:00:00.000Z');

const days = Array.from({ length: ITEMS }, (_, i) =>
  new Date(Date.UTC(2020, 0, 1 + i * 3)).toISOString().slice(0, 10),
);
const noons = days.map((day) => Date.parse(`${day}T12:00:00.000Z`));
const starts = Array.from({ length: ITEMS }, (_, i) => new Date(T0 + i * 3_700_000).toISOString());

// The plainest code doing the same formatting: one formatter made once, reused for every date.
const reused = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeZone: 'UTC' });
const baseline = () => {
  for (const noon of noons) reused.format(noon);
};

function sync(fn: () => unknown): number {
  const began = performance.now();
  fn();
  return performance.now() - began;
}

function figure(
  label: string,
  work: () => void,
  fair: { plain: () => void; text: string } = { plain: baseline, text: 'one reused formatter' },
): void {
  work();
  baseline();
  fair.plain();
  const measured: number[] = [];
  const plain: number[] = [];
  const fairs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    measured.push(sync(work));
    plain.push(sync(baseline));
    fairs.push(sync(fair.plain));
  }
  console.log(baselineLine(label, median(measured), median(plain), WIDTH));
  console.log(fairLine(label, median(measured), median(fairs), fair.text));
}

function formatters(): void {
  console.log(`${ITEMS} items each, median of ${RUNS}, beside one reused formatter`);
  figure('storyDate', () => {
    for (const day of days) storyDate(day, 'en');
  });
  const ages = days.map((_, i) => ({
    age: { minimumMonths: i % 200, maximumMonths: (i % 200) + (i % 3), approximate: i % 2 === 0 },
  }));
  figure('lifeAgeLabel', () => {
    for (const point of ages) lifeAgeLabel(point, i18n(point));
  });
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
  figure('walkStoryTitle', () => {
    starts.forEach((start, i) => walkStoryTitle(start, ZONES[i % ZONES.length], 'zh-Hans'));
  });
}

const i18n = (point: { age: { minimumMonths: number } }) =>
  point.age.minimumMonths % 2 === 0 ? 'en' : 'zh-Hans';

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
      const plain = async (bodies: DiscoveryCommand[]) => {
        for (const body of bodies) {
          const reply = await fetch(address, {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${account.accessToken}`,
              'Content-Type': 'application/json',
            },
            body: JSON.stringify(body),
          });
          if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
          await reply.text();
        }
      };
      const replays: number[] = [];
      const posts: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const command of batch()) await discoveryLocal(account.id, dogId, { command });
        replays.push(await timed(() => replayDiscoveries(client)));
        const left = await discoveryLocal(account.id, dogId);
        if (left.commands.length !== 0) throw new Error('the replay left commands queued');
        posts.push(await timed(() => plain(batch())));
      }
      console.log(`${COMMANDS} discovery commands over HTTP (median of ${ROUNDS})`);
      console.log(baselineLine('replay of the queue', median(replays), median(posts), WIDTH));
      console.log(
        fairLine(
          'replay of the queue',
          median(replays),
          median(posts),
          'the same commands POSTed by a plain loop',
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
  await replay();
}

if (require.main === module) runAlone(run);
