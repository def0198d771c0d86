// The profile tab's month figures over 5,000 walks, beside a plain loop over the same walks that
// compares `startedAt` prefixes. A date formatter made per walk would show up as a large ratio.
import '../jest/nodePorts';

import { activityDateKey, resolveActivityTimezone } from '../infrastructure/activity/activityDates';
import type { Walk } from '../recording/walk';
import { profileMonthFigures } from '../screens/dogs/profileMonth';
import { plainCountedStart } from './plainWalks';
import { alternating, baselineLine, fairLine, runAlone } from './timing';

const RUNS = 15;
const WARM_UPS = 20;
const WIDTH = 34;
const DOG = '00000000-0000-4000-a000-0000000000a1';
const OTHER = '00000000-0000-4000-a000-0000000000b2';

/**
 * The month's figures in one plain loop: the zone, the month's first instant found once, then
 * each walk of the dog checked (completed, started by now, usable figures) and counted when it
 * started in the month.
 */
function plainMonth(history: readonly Walk[], dogId: string, zone: string, now: number) {
  const dayZone = resolveActivityTimezone(zone);
  const month = activityDateKey(now, dayZone).slice(0, 7);
  let low = Math.floor((now - 33 * 86400000) / 900000);
  let high = Math.floor(now / 900000);
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (activityDateKey(mid * 900000, dayZone).slice(0, 7) < month) low = mid + 1;
    else high = mid;
  }
  const start = low * 900000;
  let walks = 0;
  let meters = 0;
  for (const walk of history) {
    const started = plainCountedStart(walk, dogId, now);
    if (started === null || started < start) continue;
    walks += 1;
    meters += walk.distanceMeters ?? 0;
  }
  return { walks, distance: (meters / 1000).toFixed(1) };
}

export async function run(): Promise<void> {
  const now = Date.now();
  const history: Walk[] = Array.from({ length: 5000 }, (_, i) => {
    const start = now - (i + 1) * 3 * 3600000;
    return {
      id: `00000000-0000-4000-a000-${String(i).padStart(12, '0')}`,
      dogId: i % 3 === 0 ? OTHER : DOG,
      status: 'completed',
      startedAt: new Date(start).toISOString(),
      durationSeconds: 1800,
      distanceMeters: 2400,
      endedAt: new Date(start + 1800000).toISOString(),
    } as Walk;
  });
  const month = new Date(now).toISOString().slice(0, 7);
  const figures = () => profileMonthFigures(history, DOG, 'Europe/Zurich', now);
  const prefixLoop = () => {
    let walks = 0;
    let meters = 0;
    for (const walk of history) {
      if (walk.dogId !== DOG || !walk.startedAt.startsWith(month)) continue;
      walks += 1;
      meters += walk.distanceMeters ?? 0;
    }
    return { walks, meters };
  };
  const plain = () => plainMonth(history, DOG, 'Europe/Zurich', now);
  if (JSON.stringify(figures()) !== JSON.stringify(plain())) {
    throw new Error('the plain loop counts another month');
  }
  const [measured, prefix] = alternating(figures, prefixLoop, RUNS, WARM_UPS);
  const [again, fair] = alternating(figures, plain, RUNS, WARM_UPS);
  console.log(baselineLine('profile month, 5,000 walks', measured, prefix, WIDTH));
  console.log(
    fairLine(
      'profile month, 5,000 walks',
      again,
      fair,
      "one plain loop that finds the month's start once and checks and counts each walk",
    ),
  );
}

if (require.main === module) runAlone(run);
