// Connections: an all-pages refresh of the store over HTTP from the local service, 100 pages of
// 100 connections, beside the same pages fetched, parsed and checked with plain `fetch`; and the
// store's merge of 10,000 rows with repeats beside a plain `Map` fill.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';

import { dogConnectionsSchema, type Connection, type DogConnections } from '../contract/community';
import { ConnectionsState, mergeConnections } from '../infrastructure/community/ConnectionsState';
import { connectionsServices } from '../infrastructure/community/useConnections';
import { communityStore } from '../service/communityStore';
import { seedCommunityProfile } from '../service/communitySeed';
import { startTestService } from '../service/serviceClient.testing';
import { signedInBenchAccount } from './signedIn';
import { baselineLine, fairLine, median, runAlone, timed } from './support';

const PAGES = 100;
const PAGE = 100;
const ROUNDS = 7;
const MERGED = 10_000;
const MERGE_ROUNDS = 41;

/**
 * Taken from the helper's own return type, so the two can't drift apart.
 */
type Service = Awaited<ReturnType<typeof startTestService>>;

/** `count` pending connections of the dog, in one transaction. */
function seed(service: Service, dogId: string, ownerId: string, count: number): void {
  const store = communityStore(service.state);
  // One transaction means one commit for all 10,000 rows, where separate inserts would need one
  // each.
  store.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      store.addConnection({
        id: randomUUID(),
        fromDog: dogId,
        toDog: randomUUID(),
        status: 'pending',
        createdOn: '2026-03-01',
        acceptedOn: null,
        requestedBy: ownerId,
        requestDigest: 'bench',
      });
    }
  });
}

/**
 * The pages by hand: fetch, parse, check each reply against the contract and that it is the
 * dog's, keep the rows by id and follow the cursor.
 */
async function plainPages(base: string, bearer: string, dogId: string): Promise<number> {
  // Keyed by id, so a row that turned up on two pages would count once. The size returned is the
  // number of different connections, which the caller compares with the number seeded.
  const rows = new Map<string, Connection>();
  // Null means two things here: before the first request, that there is no `after` to send; after
  // a reply, that this was the last page. That is why the loop tests it at the end.
  let cursor: string | null = null;
  do {
    const after: string = cursor === null ? '' : `&after=${encodeURIComponent(cursor)}`;
    // The limit asks for 50, but the service's page size is set to 100 for this run, so 10,000
    // rows take 100 requests and not 200.
    const reply = await fetch(`${base}/api/v1/dogs/${dogId}/connections?limit=50${after}`, {
      headers: { Authorization: `Bearer ${bearer}` },
      cache: 'no-store',
    });
    if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
    const page: DogConnections = dogConnectionsSchema.parse(await reply.json());
    // Checked before any row of the page is kept. Case is ignored, so the same id written in
    // capitals still passes.
    if (page.dogId.toLowerCase() !== dogId.toLowerCase()) throw new Error('another dog');
    for (const row of page.connections) rows.set(row.id, row);
    cursor = page.nextCursor;
  } while (cursor !== null);
  return rows.size;
}

async function refreshFigures(): Promise<void> {
  const service = await startTestService({ tokenLifetimeSeconds: 3600 });
  const signedIn = await signedInBenchAccount(service);
  try {
    const { account, bearer } = signedIn;
    const home = service.state.records.createHousehold(account.id);
    const dogId = randomUUID();
    // The records build on each other: the household's id is needed to add the dog, and the dog's
    // id for its profile and connections. All are written straight into the service's state, so no
    // setup goes over HTTP.
    service.state.records.addDog(home.id, { id: dogId, name: 'Pip' }, account.id);
    seedCommunityProfile(communityStore(service.state), {
      dogId,
      enabled: true,
      displayName: 'Pip',
    });
    seed(service, dogId, account.id, PAGES * PAGE);
    // The service may hold up to 100 connections in a page, whatever the app asks for.
    service.state.switches.connectionsPageSize = PAGE;

    // One store serves all the rounds, so from the second round on a refresh starts with 10,000
    // rows already held, while the plain loop fills a new Map each time.
    const store = new ConnectionsState(connectionsServices(account.id, dogId), true);
    const refreshes: number[] = [];
    const plain: number[] = [];
    const refresh = async () => {
      refreshes.push(await timed(() => store.refresh()));
      // The outcome is read from the snapshot after the clock has stopped. A refresh that ended
      // early shows up as not ready or as too few rows, and the message carries the store's own
      // failure.
      const { rows, ready, error: failure } = store.snapshot();
      if (!ready || rows.length !== PAGES * PAGE) {
        throw new Error(`refresh read ${rows.length} rows (${failure ?? 'no failure'})`);
      }
    };
    const byHand = async () => {
      let read = 0;
      // `timed` hands back the duration, so the row count is passed out through `read`.
      plain.push(await timed(async () => (read = await plainPages(service.url, bearer, dogId))));
      if (read !== PAGES * PAGE) throw new Error(`plain pages read ${read} rows`);
    };
    // The two take turns at going first.
    for (let round = 0; round < ROUNDS; round += 1) {
      // Over seven rounds the refresh goes first in four and the plain loop in three.
      if (round % 2 === 0) {
        await refresh();
        await byHand();
      } else {
        await byHand();
        await refresh();
      }
    }
    console.log(`connections over HTTP (median of ${ROUNDS})`);
    console.log(
      baselineLine(
        `all-pages refresh, ${PAGES} pages of ${PAGE}`,
        median(refreshes),
        median(plain),
        44,
      ),
    );
    console.log(
      fairLine(
        'all-pages refresh',
        median(refreshes),
        median(plain),
        'the same pages fetched, parsed and checked against the contract by a plain loop',
      ),
    );
  } finally {
    // Undone in the reverse order of setup: first the sign-in, then the service it was made
    // against.
    await signedIn.restore();
    await service.stop();
  }
}

/** 10,000 rows of which every fifth repeats an earlier id with a new status. */
function rowsWithRepeats(): Connection[] {
  const rows: Connection[] = [];
  for (let i = 0; i < MERGED; i += 1) {
    // Items 4, 9, 14 and so on are repeats. Each takes the id three places back (4 repeats 1, 9
    // repeats 6), which is never itself a repeat, so no id occurs more than twice. The 10,000 rows
    // hold 8,000 different ids and 2,000 repeats.
    const repeat = i % 5 === 4;
    const id = repeat ? rows[i - 3].id : randomUUID();
    rows.push({
      id,
      status: repeat ? 'connected' : 'pending',
      direction: 'sent',
      createdOn: '2026-03-01',
      acceptedOn: null,
      otherDog: { dogId: id, displayName: 'Dog', regionLabel: null, avatar: null },
    });
  }
  return rows;
}

function mergeFigures(): void {
  const rows = rowsWithRepeats();
  const merges: number[] = [];
  const fills: number[] = [];
  const clock = () => Number(process.hrtime.bigint()) / 1e6;
  const merge = () => {
    const began = clock();
    // Merging into an empty list means that every match found is between two of the new rows, just
    // as in the Map fill.
    const merged = mergeConnections([], rows);
    merges.push(clock() - began);
    return merged.length;
  };
  const fill = () => {
    const began = clock();
    const map = new Map<string, Connection>();
    // Setting a key that is already there replaces the value but keeps its place, so the later,
    // connected row wins where the earlier one stood.
    for (const row of rows) map.set(row.id, row);
    // The values are copied into an array within the timed part, because the merge is also timed
    // up to a finished list.
    const filled = [...map.values()];
    fills.push(clock() - began);
    return filled.length;
  };
  // Array items are evaluated from left to right, so the order written is the order run. In odd
  // rounds the fill runs first, and reverse() then puts the merge's count back in first place.
  for (let round = 0; round < MERGE_ROUNDS; round += 1) {
    // The two take turns at going first.
    const [merged, filled] = round % 2 === 0 ? [merge(), fill()] : [fill(), merge()].reverse();
    // Both counts should be 8,000. Only the lengths are compared, so this doesn't show which of
    // two repeated rows was kept.
    if (merged !== filled) throw new Error('the merge and the map disagree');
  }
  console.log(`connection merge (median of ${MERGE_ROUNDS})`);
  console.log(
    baselineLine(`merge of ${MERGED} rows with repeats`, median(merges), median(fills), 44),
  );
  console.log(
    fairLine('connection merge', median(merges), median(fills), 'a plain Map fill of the rows'),
  );
}

export async function run(): Promise<void> {
  // Awaited so that the service has stopped before the merge is timed; its rounds last too short a
  // time to share the process with open requests.
  await refreshFigures();
  mergeFigures();
}

if (require.main === module) runAlone(run);
