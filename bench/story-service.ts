// Figures for the life-story reads the local service serves from its indexes: the year in
// review of one year of a dog with 5,000 moments over ten years and a walk a day, and the
// memory-candidate page of a dog with 1,000 stored candidates, each answered by its endpoint
// beside plain code doing the same required work on connections of its own (the bounded reads,
// the parsing of what is answered, the checks of the reply); the whole reads they replaced are
// shown for scale. And the time-zone check, beside a plain lookup of the names judged.
import '../jest/nodePorts';

import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { annualActivityLedgerSchema } from '../contract/annualActivity';
import { memoryCandidatePageSchema, type MemoryCandidate } from '../contract/candidates';
import { finishSchema } from '../contract/walk';
import { isTimeZoneName } from '../contract/validation';
import { activityZone, finishedWalks } from '../service/activity';
import { dayStart } from '../service/activityGoals';
import type { ApiEndpoint, ApiRequest } from '../service/api';
import { seedExportWalks } from '../service/export';
import { candidateEndpoints } from '../service/lifeStoryCandidates';
import { seedCandidate, SEEDED_CANDIDATE_TYPES } from '../service/lifeStoryCandidateSeed';
import { readAccess } from '../service/lifeStoryAccess';
import { seedMoments } from '../service/lifeStorySeed';
import { startTestService } from '../service/serviceClient.testing';
import { yearReviewEndpoints } from '../service/yearReview';
import { alternating, baselineLine, fairLine, inTempFolder, runAlone } from './support';

const MOMENTS = 5000;
const YEARS = 10;
const FIRST_YEAR = 2014;
const YEAR = 2019;
const CANDIDATES = 1000;
const ROUNDS = 41;
const WIDTH = 44;
const DAY = 86_400_000;
const HIGHLIGHT = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

async function serviceReads(dir: string): Promise<void> {
  const service = await startTestService({ dataDir: dir });
  try {
    const { state } = service;
    state.switches.recordRequests(false);
    const owner = await service.signUp(`bench-${randomUUID()}@fenwhisk.test`);
    const account = state.accounts.byId(owner.id)!;
    const dogId = randomUUID();
    await owner.call('POST', 'dogs', { id: dogId, name: 'Bench' });
    const dog = state.records.dog(dogId)!;
    state.records.setRecordsBeginAt(dogId, `${FIRST_YEAR - 1}-01-01T00:00:00.000Z`);
    seedMoments(
      state,
      Array.from({ length: MOMENTS }, (_, i) => ({
        dogId,
        createdBy: owner.id,
        eventDate: new Date(Date.UTC(FIRST_YEAR, 0, 1) + ((i * 3650) / MOMENTS) * DAY)
          .toISOString()
          .slice(0, 10),
      })),
    );
    const first = Date.UTC(FIRST_YEAR, 0, 1, 8);
    seedExportWalks(state, {
      householdId: dog.householdId,
      recordedBy: owner.id,
      dogId,
      count: YEARS * 365,
      shape: (i, walk) => ({
        ...walk,
        startedAt: new Date(first + i * DAY).toISOString(),
        endedAt: new Date(first + i * DAY + 1_800_000).toISOString(),
      }),
    });
    const request = (query: string, headers: Record<string, string> = {}) =>
      ({
        account,
        params: { dogId },
        sentParams: { dogId },
        query: new URLSearchParams(query),
        body: undefined,
        rawBody: Buffer.alloc(0),
        headers,
        requestId: 'bench',
        service: state,
      }) as unknown as ApiRequest;
    const handle = (endpoint: ApiEndpoint, asked: ApiRequest) => () => endpoint.handle(asked);

    const life = new Database(join(dir, 'life-story.db'), { readonly: true });
    const records = new Database(join(dir, 'records.db'), { readonly: true });
    try {
      // ---- The year in review ----
      const yearAsked = request(`year=${YEAR}`);
      const bounded = life.prepare(
        `SELECT id, event_date AS eventDate FROM memories
         WHERE dog_id = ? AND status = 'published' AND deleted = 0
           AND event_date >= ? AND event_date < ? ORDER BY event_date, id`,
      );
      const one = life.prepare('SELECT data FROM memories WHERE id = ?');
      const started = "unixepoch(json_extract(w.start, '$.startedAt'), 'subsec')";
      const yearWalks = records.prepare(
        `SELECT w.start, w.finish FROM walks w JOIN walk_dogs d ON d.walk_id = w.id AND d.dog_id = ?
         WHERE +w.household_id = ? AND w.finish IS NOT NULL
           AND (${started} BETWEEN ? AND ? OR ${started} IS NULL)
         ORDER BY w.created_at, w.rowid`,
      );
      // The same required work plainly: the access check, the year's moments by date (ids and
      // dates), the highlights read whole, the year's walks with their dogs, the ledger checked.
      const plainYear = () => {
        const access = readAccess(yearAsked);
        const rows = bounded.all(access.dogId, `${YEAR}-`, `${YEAR}.`) as {
          id: string;
          eventDate: string;
        }[];
        const counts = Array.from({ length: 12 }, () => 0);
        const firsts: string[] = [];
        const taken = Array.from({ length: 12 }, () => 0);
        for (const row of rows) {
          const month = Number(row.eventDate.slice(5, 7));
          if (!(month >= 1 && month <= 12)) continue;
          counts[month - 1] += 1;
          if (taken[month - 1] < 2 && HIGHLIGHT.test(row.id)) {
            taken[month - 1] += 1;
            firsts.push(row.id);
          }
        }
        const highlights = firsts.map((id) => {
          const data = JSON.parse((one.get(id) as { data: string }).data) as {
            title: string;
            sources: { kind: string }[];
          };
          return { id, title: data.title, kind: data.sources[0].kind };
        });
        const zone = activityZone(state, access.dog);
        const startsAt = dayStart(`${YEAR}-01-01`, zone);
        const endsAt = dayStart(`${YEAR + 1}-01-01`, zone);
        let walkCount = 0;
        let distanceMeters = 0;
        let durationSeconds = 0;
        const walks = yearWalks.all(
          access.dogId,
          access.dog.householdId,
          startsAt / 1000 - 2 * 86400,
          endsAt / 1000 + 2 * 86400,
        ) as { start: string; finish: string }[];
        for (const walk of walks) {
          const finish = finishSchema.safeParse(JSON.parse(walk.finish));
          const at = Date.parse((JSON.parse(walk.start) as { startedAt: string }).startedAt);
          if (!finish.success || !(at >= startsAt && at < endsAt)) continue;
          walkCount += 1;
          distanceMeters += finish.data.distanceMeters ?? 0;
          durationSeconds += finish.data.durationSeconds;
        }
        annualActivityLedgerSchema.parse({
          dogId,
          year: YEAR,
          source: 'synchronized_completed_walks',
          timezone: zone,
          startsAt: new Date(startsAt).toISOString(),
          endsAt: new Date(endsAt).toISOString(),
          coverageStartsAt: state.records.recordsBeginAt(dogId),
          coverage: 'complete',
          totals: { walkCount, distanceMeters, durationSeconds },
          asOf: new Date().toISOString(),
        });
        return { total: rows.length, counts, highlights, walkCount };
      };
      // What the endpoint did before, for scale: every published moment parsed, every walk of
      // the household with its dogs asked one by one.
      const wholeYear = () => {
        const access = readAccess(yearAsked);
        const moments = state.lifeStory.store
          .publishedMemories(access.dogId)
          .filter((memory) => memory.eventDate.startsWith(`${YEAR}-`));
        const zone = activityZone(state, access.dog);
        const startsAt = dayStart(`${YEAR}-01-01`, zone);
        const endsAt = dayStart(`${YEAR + 1}-01-01`, zone);
        const walks = finishedWalks(state.records, access.dog, Date.now()).filter(
          (walk) => walk.startedMs >= startsAt && walk.startedMs < endsAt,
        );
        return moments.length + walks.length;
      };
      const review = handle(yearReviewEndpoints[0], yearAsked);
      const answered = (await review()).body as { totalMoments: number; activity: unknown };
      const plain = plainYear();
      if (answered.totalMoments !== plain.total || plain.walkCount !== 365) {
        throw new Error('the plain year read differs from the endpoint');
      }
      const [reviewMs, plainMs] = alternating(review, plainYear, ROUNDS);
      const [, wholeMs] = alternating(review, wholeYear, 9, 1);
      const yearLabel = `year in review, ${YEAR} of ${MOMENTS} moments`;
      console.log(`median of ${ROUNDS}; ${YEARS} years, a walk a day`);
      console.log(baselineLine(`${yearLabel}, the whole read before`, reviewMs, wholeMs, WIDTH));
      console.log(
        fairLine(
          yearLabel,
          reviewMs,
          plainMs,
          "the year's moments and walks read by date from the indexes, the highlights whole, the ledger checked",
        ),
      );

      // ---- Memory candidates ----
      const now = Date.now();
      for (let n = 0; n < CANDIDATES; n += 1) {
        const candidate = seedCandidate(state, {
          dogId,
          type: SEEDED_CANDIDATE_TYPES[n % SEEDED_CANDIDATE_TYPES.length],
          eventDate: new Date(Date.UTC(2020, 0, 1) + (n % 700) * DAY).toISOString().slice(0, 10),
          // A third no longer offered: a tenth expired, the rest decided.
          expiresAt: new Date(now + (n % 10 === 0 ? -DAY : 30 * DAY)).toISOString(),
        });
        if (n % 4 === 1) {
          state.lifeStory.store.putDoc('candidate', dogId, candidate.id, {
            ...candidate,
            status: 'DISMISSED',
          });
        }
      }
      const candidateAsked = request('', { 'x-life-candidate-version': '4' });
      const pending = life.prepare(
        `SELECT CASE json_type(data, '$.expiresAt') WHEN 'text'
             THEN json_extract(data, '$.expiresAt') END AS expiresAt, data
         FROM docs
         WHERE kind = 'candidate' AND json_extract(data, '$.status') = 'PENDING' AND dog_id = ?
         ORDER BY json_extract(data, '$.sourceSnapshot.eventDate') DESC, rowid`,
      );
      // The same required work plainly: the access check, the pending list in order from its
      // index until 20 are still offered, those parsed, the page checked.
      const plainCandidates = () => {
        const access = readAccess(candidateAsked);
        const at = state.now();
        const items: MemoryCandidate[] = [];
        for (const row of pending.iterate(access.dogId) as Iterable<{
          expiresAt: string;
          data: string;
        }>) {
          if (!(Date.parse(row.expiresAt) > at)) continue;
          items.push(JSON.parse(row.data) as MemoryCandidate);
          if (items.length === 20) break;
        }
        return memoryCandidatePageSchema.parse({ dogId: access.dogId, items });
      };
      // What the endpoint did before, for scale: every candidate parsed, filtered and sorted.
      const everyCandidate = () => {
        const access = readAccess(candidateAsked);
        const at = state.now();
        const items = state.lifeStory.store
          .docs<MemoryCandidate>('candidate', access.dogId)
          .filter((c) => c.status === 'PENDING' && Date.parse(c.expiresAt) > at)
          .sort((a, b) => b.sourceSnapshot.eventDate.localeCompare(a.sourceSnapshot.eventDate))
          .slice(0, 20);
        return memoryCandidatePageSchema.parse({ dogId: access.dogId, items });
      };
      const page = handle(candidateEndpoints[0], candidateAsked);
      const served = (await page()).body as { items: unknown[] };
      if (JSON.stringify(served.items) !== JSON.stringify(plainCandidates().items)) {
        throw new Error('the plain candidate read differs from the endpoint');
      }
      const [pageMs, plainPageMs] = alternating(page, plainCandidates, ROUNDS);
      const [, everyMs] = alternating(page, everyCandidate, 9, 1);
      const candidateLabel = `memory candidates, 20 of ${CANDIDATES} stored`;
      console.log(baselineLine(`${candidateLabel}, the whole read before`, pageMs, everyMs, WIDTH));
      console.log(
        fairLine(
          candidateLabel,
          pageMs,
          plainPageMs,
          'the pending list read in order from its index, the 20 answered parsed, the page checked',
        ),
      );
    } finally {
      life.close();
      records.close();
    }
  } finally {
    await service.stop();
  }
}

function zoneChecks(): void {
  // The zones of pages of candidates, moments and drafts: 20 names, each checked 5,000 times.
  const names = [
    'UTC',
    'Europe/Berlin',
    'America/New_York',
    'Asia/Shanghai',
    'Pacific/Auckland',
    'Pacific/Kiritimati',
    'Etc/GMT+12',
    'Australia/Sydney',
    'America/Sao_Paulo',
    'Africa/Nairobi',
    'Asia/Kolkata',
    'Europe/London',
    'America/Los_Angeles',
    'Asia/Tokyo',
    'Europe/Paris',
    'America/Chicago',
    'Asia/Dubai',
    'Mars/Olympus_Mons',
    'europe/berlin',
    'Asia/Calcutta',
  ];
  // Each check gets a text of its own, as every parsed reply hands over new ones.
  const checks = Array.from({ length: 100_000 }, (_, n) => [...names[n % names.length]].join(''));
  const judged = new Map<string, boolean>();
  for (const name of names) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      judged.set(name, true);
    } catch {
      judged.set(name, false);
    }
  }
  let accepted = 0;
  // Taken out of the module's exports once, as the contract's own schemas call it: a lookup
  // through the exports object at every call would be timed too.
  const check = isTimeZoneName;
  const code = () => {
    accepted = 0;
    for (const name of checks) if (check(name)) accepted += 1;
  };
  const plain = () => {
    accepted = 0;
    for (const name of checks) {
      if (!name.startsWith('posix/') && !name.startsWith('right/') && judged.get(name)) {
        accepted += 1;
      }
    }
  };
  // The form before made a formatter at every check: 100 of them timed, scaled to 100,000.
  const formatter = () => {
    for (const name of checks.slice(0, 100)) {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: name });
      } catch {
        // refused
      }
    }
  };
  code();
  if (accepted !== 95_000) throw new Error(`the zone checks accepted ${accepted}`);
  const [codeMs, plainMs] = alternating(code, plain, ROUNDS);
  const [, formatterMs] = alternating(code, formatter, 9, 1);
  const label = 'time-zone check, 100,000 checks of 20 names';
  console.log(baselineLine(`${label}, a formatter each before`, codeMs, formatterMs * 1000, WIDTH));
  console.log(fairLine(label, codeMs, plainMs, 'a plain lookup of the names the platform judged'));
}

export async function run(): Promise<void> {
  zoneChecks();
  await inTempFolder('story-service', serviceReads);
}

if (require.main === module) runAlone(run);
