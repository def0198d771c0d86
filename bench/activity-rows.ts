// The activities list of 5,000 walks: the dog's walks, month headings, row texts and the
// statistics refresh key, beside the same walks formatted in a plain loop with one prebuilt
// formatter per field.
import '../jest/nodePorts';

import type { Walk } from '../recording/walk';
import { dogWalks, historyRefreshKey, historyRows } from '../screens/activity/historyRows';
import { formatMessage, getTranslations, walkDetail } from '../ui/i18n';
import { baselineLine, fairLine, median, runAlone, timed } from './support';

const WALKS = 5000;
const RUNS = 15;
const DOG = '00000000-0000-4000-a000-0000000000a1';
const OTHER = '00000000-0000-4000-a000-0000000000a2';
const OWNER = '00000000-0000-4000-a000-0000000000f1';
const T0 = Date.parse('2026-11-30T07:00:00.000Z');

/**
 * Builds the list newest first, one walk every five hours, so 5,000 walks reach back from 30
 * November 2026 to 23 January 2024. The fields vary with the index, which makes each run work on
 * the same data.
 */
function walks(): Walk[] {
  return Array.from({ length: WALKS }, (_, i) => {
    const startMs = T0 - i * 5 * 3_600_000;
    // Every fifth walk names both dogs. Walk 7 belongs to `OTHER` alone and is left out for `DOG`,
    // while walk 35 also has `OTHER` as its main dog but is kept through `dogIds`. In all, 4,428
    // of the 5,000 remain.
    const several = i % 5 === 0;
    const iso = new Date(startMs).toISOString();
    // Walk 0 is the only active one and has no end; every eleventh walk, walk 0 included, has no
    // distance. Both absences take the fallback paths of the formatting.
    return {
      id: `00000000-0000-4000-a000-${String(i).padStart(12, '0')}`,
      dogId: i % 7 === 0 ? OTHER : DOG,
      ...(several ? { dogIds: [DOG, OTHER] } : {}),
      walkedBy: i % 3 === 0 ? OTHER : OWNER,
      walkerName: 'Kai',
      status: i === 0 ? 'active' : 'completed',
      startedAt: iso,
      segmentStartedAt: iso,
      durationSeconds: 600 + (i % 50) * 30,
      distanceMeters: i % 11 === 0 ? null : 800 + i,
      segment: 0,
      ...(i === 0 ? {} : { endedAt: new Date(startMs + 1_800_000).toISOString() }),
    } as Walk;
  });
}

const strings = getTranslations('en');

/**
 * The dog's walks are filtered once and used for both the rows and the key. Returning the lengths
 * gives both results a use.
 */
function derived(history: readonly Walk[]): number {
  const mine = dogWalks(history, DOG);
  return historyRows(mine, OWNER, 'en', strings).length + historyRefreshKey(mine).length;
}

function plain(history: readonly Walk[]): number {
  // The formatters are built once per call, outside the loop, because constructing one costs far
  // more than using it.
  const month = new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' });
  const day = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short' });
  const time = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' });
  const full = new Intl.DateTimeFormat('en', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  let count = 0;
  let key = '';
  let heading = '';
  for (const walk of history) {
    // The same test of belonging as in the calendar benchmark: main dog or listed dog.
    if (walk.dogId !== DOG && !(walk.dogIds ?? []).includes(DOG)) continue;
    const started = new Date(walk.startedAt);
    const label = month.format(started);
    // Comparing with the previous label is enough because the walks are in date order, so a
    // month's walks lie together. The list spans 35 months and adds 35 headings.
    if (label !== heading) {
      heading = label;
      count += 1;
    }
    const texts = [
      day.format(started),
      walkDetail(walk.distanceMeters, walk.durationSeconds),
      `${time.format(started)} · ${walk.walkedBy === OWNER ? 'You' : 'Kai'}`,
      formatMessage(strings.history.openWalk, { date: full.format(started) }),
    ];
    // `texts` always has four entries, so this adds one per walk; reading the length gives the
    // formatted strings a use.
    count += texts.length > 0 ? 1 : 0;
    // A missing end or distance becomes "-". Walk 0, with 600 seconds and neither of them,
    // contributes its id followed by ":-:600:-|".
    key += `${walk.id}:${walk.endedAt ?? '-'}:${walk.durationSeconds}:${walk.distanceMeters ?? '-'}|`;
  }
  return count + key.length;
}

export async function run(): Promise<void> {
  const history = walks();
  // One untimed pass of each, so that first-call costs such as compilation stay out of the
  // measured rounds.
  derived(history);
  plain(history);
  const list: number[] = [];
  const loop: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Both sides are timed in every round, so drift of the machine falls on them alike.
    list.push(await timed(async () => derived(history)));
    loop.push(await timed(async () => plain(history)));
  }
  console.log(`activities list, ${WALKS} walks (median of ${RUNS})`);
  console.log(baselineLine('rows, headings and refresh key', median(list), median(loop), 34));
  console.log(
    fairLine(
      'activities list',
      median(list),
      median(loop),
      'the same walks formatted in a plain loop with one prebuilt formatter',
    ),
  );
}

if (require.main === module) runAlone(run);
