// The month calendar read from the local service over HTTP: a month of 5,000 walks in 25 pages,
// and one of 101 pages; beside the same pages fetched and parsed with plain `fetch`.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';

import { historyMonthRequest } from '../infrastructure/history-calendar';
import { historyCalendarControls } from '../service/historyCalendar';
import { startTestService } from '../service/serviceClient.testing';
import { historyGoalMonthPageSchema, type HistoryGoalMonthPage } from '../contract/history';
import { activityDateKey } from '../infrastructure/activity/activityDates';
import { signedInBenchAccount } from './signedIn';
import { baselineLine, fairLine, median, runAlone, timed } from './support';

const WALKS = 5000;
const ROUNDS = 3;
const MONTH = '2026-01';

type Service = Awaited<ReturnType<typeof startTestService>>;

/** `count` finished walks of the dog in January, spread over its days. */
function seed(
  service: Service,
  householdId: string,
  ownerId: string,
  dogId: string,
  count: number,
): void {
  // Seeding goes straight into the service's records, in one transaction, and not over HTTP.
  const records = service.state.records;
  const start = Date.parse(`${MONTH}-01T00:10:00.000Z`);
  // Spreading over 30 days keeps the last start inside January in UTC. For 5,000 walks the step is
  // 518,400 ms, about 8.6 minutes, and the last walk starts on 31 January at 00:01.
  const step = Math.floor((30 * 86_400_000) / count);
  records.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = randomUUID();
      const startedAt = new Date(start + i * step).toISOString();
      records.addWalk(
        {
          id,
          householdId,
          recordedBy: ownerId,
          dogId,
          startPath: 'walks',
          start: JSON.stringify({ id, dogId, startedAt }),
        },
        [dogId],
      );
      // The end lies 300,000 ms after the start, in agreement with the 300 seconds of duration.
      // Distances run from 400 to 499 metres.
      records.setFinish(
        id,
        JSON.stringify({
          endedAt: new Date(start + i * step + 300_000).toISOString(),
          durationSeconds: 300,
          distanceMeters: 400 + (i % 100),
        }),
      );
    }
  });
}

/**
 * The checks the calendar makes of a page, written plainly: each walk the dog's, new, of the
 * month in the page's zone, finished by the page's instant; its day's totals summed.
 */
function checkPlainly(
  page: HistoryGoalMonthPage,
  dogId: string,
  seen: Set<string>,
  totals: Map<string, number>,
): void {
  if (page.dogId !== dogId || page.month !== MONTH) throw new Error('scope');
  const asOf = Date.parse(page.asOf);
  for (const walk of page.items) {
    // `seen` is shared by all pages of one read, so a walk that comes again on a later page is
    // caught too.
    if (seen.has(walk.id)) throw new Error('fact');
    seen.add(walk.id);
    // A walk counts as the dog's when the dog is its main one or is among `dogIds`, which may be
    // absent.
    if (walk.dogId !== dogId && !(walk.dogIds ?? []).includes(dogId)) throw new Error('fact');
    // The day is taken in the page's zone, since a start near midnight can belong to another day,
    // or month, than in UTC.
    const date = activityDateKey(walk.startedAt, page.timezone);
    // The comparison is negated, not turned into `>`, so that an unreadable instant, which parses
    // to NaN, is refused as well.
    if (date.slice(0, 7) !== MONTH || !(Date.parse(walk.startedAt) <= asOf)) {
      throw new Error('fact');
    }
    totals.set(date, (totals.get(date) ?? 0) + walk.durationSeconds);
  }
}

/** Every page by a plain loop: fetch, parse, follow the cursor; with `checked`, each page validated. */
async function plainPages(
  url: string,
  bearer: string,
  dogId: string,
  checked = false,
): Promise<number> {
  const base = `${url}/api/v1/dogs/${dogId}/history-calendar?month=${MONTH}&goals=historical`;
  let items = 0;
  let next: string | null = null;
  const seen = new Set<string>();
  const totals = new Map<string, number>();
  do {
    // The first request carries no cursor. Later ones encode it, so that characters with a meaning
    // in a query string reach the service unchanged.
    const address: string = next === null ? base : `${base}&after=${encodeURIComponent(next)}`;
    const reply = await fetch(address, { headers: { Authorization: `Bearer ${bearer}` } });
    if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
    const body = JSON.parse(await reply.text()) as unknown;
    // Without `checked` this is only a cast: the body is used as parsed, which keeps the cheaper
    // baseline free of validation.
    const page = (checked ? historyGoalMonthPageSchema.parse(body) : body) as {
      items: unknown[];
      next: string | null;
    };
    if (checked) checkPlainly(page as HistoryGoalMonthPage, dogId, seen, totals);
    items += page.items.length;
    // A null cursor ends the loop. With 5,000 walks in 25 pages that is 25 requests of 200 walks
    // each.
    next = page.next;
  } while (next !== null);
  return items;
}

const line = (label: string, ms: number, baseline: number) => baselineLine(label, ms, baseline, 36);

/**
 * Times three reads of the same month: the app's own request, the plain loop, and the plain loop
 * with validation. They run one after another within each round, so drift of the machine falls on
 * all three. The first printed line compares with the bare loop, the second with the validating
 * one.
 */
async function compare(
  label: string,
  owner: string,
  dogId: string,
  plainRead: (checked: boolean) => Promise<number>,
  expected: number,
): Promise<void> {
  const checked: number[] = [];
  const plain: number[] = [];
  const fair: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    checked.push(
      await timed(async () => {
        const month = await historyMonthRequest(owner, dogId, MONTH);
        // A read that dropped or repeated walks would make its time meaningless, so a wrong count
        // stops the benchmark.
        if (month.items.length !== expected) throw new Error('the read lost walks');
      }),
    );
    plain.push(await timed(() => plainRead(false)));
    fair.push(await timed(() => plainRead(true)));
  }
  console.log(line(label, median(checked), median(plain)));
  console.log(
    fairLine(
      label,
      median(checked),
      median(fair),
      'the same pages fetched, parsed, validated by the contract and each walk checked plainly ' +
        '(its dog, its date in the zone, its start) in one loop',
    ),
  );
}

export async function run(): Promise<void> {
  // The bearer is taken once and reused by every plain request, so the token has to outlast the
  // whole run; it gets an hour.
  const service = await startTestService({ tokenLifetimeSeconds: 3600 });
  const signedIn = await signedInBenchAccount(service);
  try {
    const { account, bearer } = signedIn;
    const home = service.state.records.createHousehold(account.id);
    const dogId = randomUUID();
    service.state.records.addDog(home.id, { id: dogId, name: 'Pip' }, account.id);
    seed(service, home.id, account.id, dogId, WALKS);

    const controls = historyCalendarControls(service.state);
    console.log(`month calendar over HTTP (median of ${ROUNDS})`);
    await compare(
      `${WALKS} walks in 25 pages`,
      account.id,
      dogId,
      (checked) => plainPages(service.url, bearer, dogId, checked),
      WALKS,
    );

    // 101 pages, the most one month may take: 2,020 walks of a second dog, 20 a page.
    const second = randomUUID();
    service.state.records.addDog(home.id, { id: second, name: 'Bo' }, account.id);
    seed(service, home.id, account.id, second, 101 * 20);
    // Set only after the first comparison, which relies on the larger default page. At 20 a page,
    // the 2,020 walks of the second dog fill exactly 101 pages.
    controls.pageSize = 20;
    await compare(
      '101 pages of 20 walks',
      account.id,
      second,
      (checked) => plainPages(service.url, bearer, second, checked),
      101 * 20,
    );
  } finally {
    // Runs also when a comparison throws, so neither the account's setup nor the service is left
    // behind.
    await signedIn.restore();
    await service.stop();
  }
}

// Starts the benchmark only when the file is executed directly; importing `run` starts nothing.
if (require.main === module) runAlone(run);
