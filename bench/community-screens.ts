// The community screens' per-snapshot work: the nearby screen's derivations (the connect state
// of each nearby dog, the three counts, "Plan walk" per request) for 500 nearby dogs, 500
// requests, 500 plans and 10,000 connection rows, beside building one Map of the rows; and the
// connections screen's three cards of 10,000 rows, beside one filter pass over them.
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

const ROWS = 10_000;
const LISTED = 500;
const ROUNDS = 41;

const clock = () => Number(process.hrtime.bigint()) / 1e6;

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
    const plain = () => {
      const began = clock();
      const map = new Map<string, Connection>();
      for (const row of snapshot) map.set(row.otherDog.dogId, row);
      maps.push(clock() - began);
      return map;
    };
    let result;
    let map;
    if (round % 2 === 0) {
      result = derive();
      map = plain();
    } else {
      map = plain();
      result = derive();
    }
    const { found: connected, counted: counts, offered: plannable } = result;
    if (connected !== LISTED * 1.5 || counts.nearby !== LISTED || plannable === 0 || !map.size) {
      throw new Error('the derivations read other lists than were made');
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
  // The plain code only indexes the rows; the screen also looks up 1,500 dogs and counts.
  console.log(
    fairLine('nearby derivations', median(derived), median(maps), 'one Map of the rows by dog'),
  );
}

function cardFigures(): void {
  const rows = connections();
  const grouped: number[] = [];
  const filtered: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let began = clock();
    const cards = connectionCards(rows);
    grouped.push(clock() - began);
    began = clock();
    const connected = rows.filter((row) => row.status === 'connected');
    filtered.push(clock() - began);
    if (cards.connected.length !== connected.length) throw new Error('the cards disagree');
  }
  console.log(`connections screen per snapshot (median of ${ROUNDS})`);
  console.log(baselineLine(`three cards of ${ROWS} rows`, median(grouped), median(filtered), 44));
  console.log(
    fairLine(
      'connection cards',
      median(grouped),
      median(filtered),
      'one filter pass over the rows',
    ),
  );
}

export async function run(): Promise<void> {
  nearbyFigures();
  cardFigures();
}

if (require.main === module) runAlone(run);
