/*
 * Pins the order of the start: the local step, the local readiness, the cloud step, the full
 * readiness. Steps, publisher and currency check are passed in as plain functions, so each test
 * can record calls, throw, or end the shell in the middle of a step.
 */
import { initialReadiness, startLocally, type Readiness } from './startLocally';

test('the device first, then the cloud with its authority', async () => {
  const published: Readiness[] = [];
  const order: string[] = [];
  await startLocally(
    async () => void order.push('local'),
    async () => {
      order.push('cloud');
      // Checked inside the cloud step, which proves the local readiness is out before the cloud
      // work begins and not merely before it ends.
      expect(published).toEqual([{ localReady: true, cloudFresh: false, authorityFresh: false }]);
      return { authorityFresh: true };
    },
    (readiness) => published.push(readiness),
    () => true,
  );
  expect(order).toEqual(['local', 'cloud']);
  expect(published[1]).toEqual({ localReady: true, cloudFresh: true, authorityFresh: true });
  expect(initialReadiness).toEqual({ localReady: false, cloudFresh: false, authorityFresh: false });
});

test('a failing cloud step fails after the local readiness was published', async () => {
  const published: Readiness[] = [];
  await expect(
    startLocally(
      async () => undefined,
      async () => {
        throw new Error('offline');
      },
      (readiness) => published.push(readiness),
      () => true,
    ),
  ).rejects.toThrow('offline');
  // The error reaches the caller, but the readiness already published stands and no second one
  // follows.
  expect(published).toEqual([{ localReady: true, cloudFresh: false, authorityFresh: false }]);
});

test('a failing local step publishes nothing and skips the cloud', async () => {
  const cloud = jest.fn(async () => ({ authorityFresh: true }));
  const publish = jest.fn();
  await expect(
    startLocally(
      async () => {
        throw new Error('DATABASE_UNAVAILABLE');
      },
      cloud,
      publish,
      () => true,
    ),
  ).rejects.toThrow('DATABASE_UNAVAILABLE');
  expect(cloud).not.toHaveBeenCalled();
  expect(publish).not.toHaveBeenCalled();
});

test('a shell gone after either step publishes no more', async () => {
  let current = true;
  const publish = jest.fn();
  await startLocally(
    async () => {
      // The shell goes away during the local step, so even the first readiness is held back.
      current = false;
    },
    async () => ({ authorityFresh: true }),
    publish,
    () => current,
  );
  expect(publish).not.toHaveBeenCalled();
  current = true;
  await startLocally(
    async () => undefined,
    async () => {
      current = false;
      return { authorityFresh: true };
    },
    publish,
    () => current,
  );
  // The single call is the local readiness of the second run; its cloud result came after the
  // shell was gone.
  expect(publish).toHaveBeenCalledTimes(1);
});
