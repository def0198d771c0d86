// A recording process for the process-death test: it ingests seeded batches through the real
// runtime, engine and location task, and prints a line once each ingest has resolved. The test
// kills it at random points and reopens the file.
import '../../jest/nodePorts';

import { getRuntime } from '../../infrastructure/runtime';
import { ACTIVE_OWNER_KEY, DEVICE_OWNER_KEY } from '../../infrastructure/runtime/keys';
import { location } from '../../platform/location/node';
import type { LocationSample } from '../../platform/location/port';
import { secureStorage } from '../../session/secureStorage';
import { LOCATION_TASK } from './DeviceLocationService';
import '../../infrastructure/runtime/locationTask';

const owner = process.env.INGEST_OWNER as string;
const dogId = process.env.INGEST_DOG as string;
const round = Number(process.env.INGEST_ROUND);
const BATCHES = 400;

/** A fixed sequence per round, so runs differ only in where they die. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function main(): Promise<void> {
  console.log = () => undefined;
  await secureStorage.setItem(DEVICE_OWNER_KEY, owner);
  await secureStorage.setItem(ACTIVE_OWNER_KEY, owner);
  const runtime = await getRuntime(owner);
  const opened = await runtime.engine.open();
  if (opened === null) await runtime.engine.start(dogId);
  else await runtime.engine.resume();
  const random = seeded(round + 1);
  let previous: LocationSample | null = null;
  let at = Date.now();
  let latitude = -36.85 + round * 0.001;
  for (let k = 0; k < BATCHES; k += 1) {
    const batch: LocationSample[] = previous ? [previous] : [];
    const size = 1 + Math.floor(random() * 4);
    for (let i = 0; i < size; i += 1) {
      at = Math.max(at + 1, Date.now());
      latitude += 0.00004;
      const nulls = random() < 0.3;
      batch.push({
        timestamp: at,
        latitude,
        longitude: 174.76,
        accuracy: nulls ? null : 4,
        altitude: nulls ? null : -2,
        speed: nulls ? null : 1.4,
        heading: nulls ? null : 10,
      });
    }
    previous = batch[batch.length - 1];
    process.stdout.write(`SEND ${JSON.stringify(batch)}\n`);
    await location.deliver(LOCATION_TASK, batch);
    process.stdout.write(`DONE ${k}\n`);
  }
  process.stdout.write('END\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
