// The community screens' per-snapshot work: the nearby screen's derivations (the connect state
// of each nearby dog, the three counts, "Plan walk" per request) for 500 nearby dogs, 500
// requests, 500 plans and 10,000 connection rows, beside one plain pass doing the same; and the
// connections screen's three cards of 10,000 rows, beside one plain loop making the same lists.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';

import type {
  Connection,
  DogMeetRequests,
  DogWalkTogetherPlans,
  NearbyDogs,
} from '../contract/community';
import { connectionCards } from '../screens/community/connectionCards';
import {
  canPlanWalk,
  connectionIndex,
  nearbyCounts,
  plannedRequests,
} from '../screens/community/nearbyDerivations';
import { baselineLine, fairLine, median, runAlone } from './support';

/**
 * Must stay above 3,486, the highest row index that `lists` reads (498 * 7).
 */
const ROWS = 10_000;
/**
 * Must be even, since exactly half of each list has to name a known dog for the expected total of
 * 750 to come out.
 */
const LISTED = 500;
const ROUNDS = 41;

/**
 * Nanoseconds turned into milliseconds. The starting point is arbitrary, so only the difference
 * between two readings means anything.
 */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * The two remainders repeat every six rows: rows 0 and 3 are connected, 1 and 5 pending and
 * incoming, 2 and 4 pending and sent. Over 10,000 rows that gives 3,334 connected, 3,333 incoming
 * and 3,333 outgoing, so the three cards are about equally full.
 */
function connections(): Connection[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const dogId = randomUUID();
    return {
      id: randomUUID(),
      status: i % 3 === 0 ? 'connected' : 'pending',
      direction: i % 2 === 0 ? 'sent' : 'incoming',
      createdOn: '2026-03-01',
      acceptedOn: null,
      otherDog: { dogId, displayName: 'Dog', regionLabel: null, avatar: null },
    };
  });
}

/** 500 of each list, every other one naming a dog of the connection rows. */
function lists(rows: readonly Connection[]) {
  // Even positions take a dog from the rows, seven apart (i = 2 gives row 14); odd ones get a new
  // id that no row has. Each list of 500 thus holds 250 hits and 250 misses.
  const dogOf = (i: number) => (i % 2 === 0 ? rows[i * 7].otherDog.dogId : randomUUID());
  const seen = { displayName: 'Dog', regionLabel: null };
  const nearby: NearbyDogs = {
    dogId: randomUUID(),
    entries: Array.from({ length: LISTED }, (_, i) => ({
      ...seen,
      dogId: dogOf(i),
      breed: null,
      distanceBand: 'nearby area' as const,
      size: null,
      energy: null,
      dogSocial: null,
      peopleSocial: null,
      meetPreference: null,
      notes: null,
    })),
  };
  // Made ahead of both lists because plan i must name request i; without shared ids no plan would
  // ever hold a request back.
  const requestIds = Array.from({ length: LISTED }, () => randomUUID());
  const requests: DogMeetRequests = {
    dogId: nearby.dogId,
    requests: requestIds.map((id, i) => ({
      ...seen,
      id,
      direction: 'sent' as const,
      otherDogId: dogOf(i),
      proposedTime: 'flexible' as const,
      meetingArea: 'Park',
      note: null,
      status: (['pending', 'accepted', 'declined', 'cancelled'] as const)[i % 4],
      createdAt: '2026-03-01T08:00:00.000Z',
    })),
  };
  // The request's status changes with every item and the plan's with every fourth, so 16 items in
  // a row cover each pairing. Among the accepted requests, item 1 has a planned walk, 5 a
  // confirmed one, 9 a completed one and 13 a cancelled one.
  const plans: DogWalkTogetherPlans = {
    dogId: nearby.dogId,
    plans: requestIds.map((meetRequestId, i) => ({
      ...seen,
      id: randomUUID(),
      meetRequestId,
      otherDogId: dogOf(i),
      proposedTime: 'morning' as const,
      meetingArea: 'Park',
      note: null,
      status: (['planned', 'confirmed', 'completed', 'cancelled'] as const)[Math.floor(i / 4) % 4],
      createdByMe: i % 2 === 0,
      createdAt: '2026-03-01T08:00:00.000Z',
      confirmedAt: null,
      completedAt: null,
      cancelledAt: null,
    })),
  };
  return { nearby, requests, plans };
}

function nearbyFigures(): void {
  const rows = connections();
  const { nearby, requests, plans } = lists(rows);
  const derived: number[] = [];
  const maps: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Every snapshot is a new rows list, so nothing is reused from the round before; the two
    // take turns at going first.
    const snapshot = [...rows];
    const derive = () => {
      const began = clock();
      // Building the index is timed along with its use, because a new snapshot needs a new index.
      const index = connectionIndex(snapshot);
      let found = 0;
      for (const entry of nearby.entries) if (index.get(entry.dogId)) found += 1;
      for (const request of requests.requests) if (index.get(request.otherDogId)) found += 1;
      for (const plan of plans.plans) if (index.get(plan.otherDogId)) found += 1;
      const counted = nearbyCounts(nearby, requests, plans);
      const planned = plannedRequests(plans);
      let offered = 0;
      for (const request of requests.requests) if (canPlanWalk(request, planned)) offered += 1;
      derived.push(clock() - began);
      return { found, counted, offered };
    };
    // The same derivations plainly: the rows by the other dog's id in lower case, the three
    // lists looked up in it, the counts, and the requests without an open plan.
    const plain = () => {
      const began = clock();
      const map = new Map<string, Connection>();
      // Keys are put in lower case while the lookups below use the ids as they are. They meet
      // because randomUUID writes its ids in lower case.
      for (const row of snapshot) map.set(row.otherDog.dogId.toLowerCase(), row);
      let found = 0;
      for (const entry of nearby.entries) if (map.get(entry.dogId)) found += 1;
      for (const request of requests.requests) if (map.get(request.otherDogId)) found += 1;
      for (const plan of plans.plans) if (map.get(plan.otherDogId)) found += 1;
      let pending = 0;
      for (const request of requests.requests) if (request.status === 'pending') pending += 1;
      let active = 0;
      let completed = 0;
      const planned = new Set<string>();
      for (const plan of plans.plans) {
        // Planned and confirmed plans count as active and hold their request back; a completed
        // plan is only counted, and a cancelled one does neither. The statuses come in blocks of
        // four, so the 500 plans give 128 planned and 124 confirmed, 252 active in all, and 124
        // completed.
        if (plan.status === 'planned' || plan.status === 'confirmed') {
          active += 1;
          planned.add(plan.meetRequestId.toLowerCase());
        } else if (plan.status === 'completed') completed += 1;
      }
      let offered = 0;
      for (const request of requests.requests) {
        // Only an accepted request with no planned or confirmed walk is offered. That is two in
        // every 16 (items 9 and 13), and the last four items add none, so the total is 62.
        if (request.status === 'accepted' && !planned.has(request.id.toLowerCase())) offered += 1;
      }
      maps.push(clock() - began);
      return { map, found, offered, counts: { pending, active, completed } };
    };
    let result;
    let plainly;
    // With 41 rounds the derivations go first in 21 and the plain pass in 20, so neither gains
    // much from running second on lists the other has just read.
    if (round % 2 === 0) {
      result = derive();
      plainly = plain();
    } else {
      plainly = plain();
      result = derive();
    }
    const { found: connected, counted: counts, offered: plannable } = result;
    // Half of each of the three lists names a known dog, so 3 * 250 = 750 lookups must succeed.
    // Zero offered requests would mean that the plan check had nothing to tell apart.
    if (connected !== LISTED * 1.5 || counts.nearby !== LISTED || plannable === 0) {
      throw new Error('the derivations read other lists than were made');
    }
    // Both passes have to reach the same numbers in every round, or their times would be for
    // different work. The checks come after both clocks have stopped.
    if (
      plainly.found !== connected ||
      plainly.offered !== plannable ||
      plainly.counts.pending !== counts.pending ||
      plainly.counts.active !== counts.active ||
      plainly.counts.completed !== counts.completed
    ) {
      throw new Error('the plain derivations disagree');
    }
  }
  console.log(`nearby screen per snapshot (median of ${ROUNDS})`);
  console.log(
    baselineLine(
      `derivations, ${LISTED} of each list, ${ROWS} rows`,
      median(derived),
      median(maps),
      44,
    ),
  );
  console.log(
    fairLine(
      'nearby derivations',
      median(derived),
      median(maps),
      'one plain pass making the same index, lookups, counts and plannable requests',
    ),
  );
}

/** The connections screen's three cards written plainly: one loop sorting the rows. */
function plainCards(rows: readonly Connection[]) {
  const connected: Connection[] = [];
  const incoming: Connection[] = [];
  const outgoing: Connection[] = [];
  for (const row of rows) {
    // Status is tested before direction, so a connected row goes to the connected card whichever
    // side asked. Row 3 is connected and incoming and lands there, not among the incoming.
    if (row.status === 'connected') connected.push(row);
    else if (row.direction === 'incoming') incoming.push(row);
    else outgoing.push(row);
  }
  return { connected, incoming, outgoing };
}

function cardFigures(): void {
  // The same rows array serves every round; unlike the nearby figures, no new snapshot is made.
  const rows = connections();
  const grouped: number[] = [];
  const filtered: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let began = clock();
    const cards = connectionCards(rows);
    grouped.push(clock() - began);
    // The three cards plainly, in one loop.
    began = clock();
    const { connected, incoming, outgoing } = plainCards(rows);
    filtered.push(clock() - began);
    // Compares only the sizes of the lists, not which rows they hold or in what order.
    if (
      cards.connected.length !== connected.length ||
      cards.incoming.length !== incoming.length ||
      cards.outgoing.length !== outgoing.length
    ) {
      throw new Error('the cards disagree');
    }
  }
  console.log(`connections screen per snapshot (median of ${ROUNDS})`);
  console.log(baselineLine(`three cards of ${ROWS} rows`, median(grouped), median(filtered), 44));
  console.log(
    fairLine(
      'connection cards',
      median(grouped),
      median(filtered),
      'one plain loop sorting the rows into the same three lists',
    ),
  );
}

export async function run(): Promise<void> {
  nearbyFigures();
  cardFigures();
}

if (require.main === module) runAlone(run);
