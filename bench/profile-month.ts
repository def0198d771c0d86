// The profile tab's month figures over 5,000 walks, beside a plain loop over the same walks that
// compares `startedAt` prefixes. A date formatter made per walk would show up as a large ratio.
import '../jest/nodePorts';

import type { Walk } from '../recording/walk';
import { profileMonthFigures } from '../screens/dogs/profileMonth';
import { baselineLine, median, runAlone } from './support';

const RUNS = 15;
const WIDTH = 34;
const DOG = '00000000-0000-4000-a000-0000000000a1';
const OTHER = '00000000-0000-4000-a000-0000000000b2';

function sync(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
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
  const figures: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    figures.push(sync(() => profileMonthFigures(history, DOG, 'Europe/Zurich', now)));
    plain.push(
      sync(() => {
        let walks = 0;
        let meters = 0;
        for (const walk of history) {
          if (walk.dogId !== DOG || !walk.startedAt.startsWith(month)) continue;
          walks += 1;
          meters += walk.distanceMeters ?? 0;
        }
        return { walks, meters };
      }),
    );
  }
  await Promise.resolve();
  console.log(baselineLine('profile month, 5,000 walks', median(figures), median(plain), WIDTH));
}

if (require.main === module) runAlone(run);
