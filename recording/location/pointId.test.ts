/*
 * Pins the id layout to one known digest and checks that a change of walk, time or position
 * changes the id.
 */
import { idSchema } from '../../contract/validation';
import { pointId } from './pointId';

const WALK = '3f0e9a52-8c1d-4b7e-9a41-2d5c6e7f8a90';

// The first digits of the third and fourth groups give way to fixed marks: 23db becomes 43db and
// 73d4 becomes a3d4.
test('lays the digest of walk, fix time and position out as a version-4 UUID', async () => {
  // sha256("<walk>:1700000000123:-36.8485:174.7633") = 778129b7c14a23db73d409731fa9f685…
  await expect(pointId(WALK, 1700000000123, -36.8485, 174.7633)).resolves.toBe(
    '778129b7-c14a-43db-a3d4-09731fa9f685',
  );
});

test('the same fix of the same walk always gets the same id, any other fix another', async () => {
  const id = await pointId(WALK, 1700000000123, -36.8485, 174.7633);
  expect(idSchema.safeParse(id).success).toBe(true);
  await expect(pointId(WALK, 1700000000123, -36.8485, 174.7633)).resolves.toBe(id);
  // Each variant changes just one input.
  const others = await Promise.all([
    pointId(WALK, 1700000000124, -36.8485, 174.7633),
    pointId(WALK, 1700000000123, -36.8486, 174.7633),
    pointId('0a0e9a52-8c1d-4b7e-9a41-2d5c6e7f8a90', 1700000000123, -36.8485, 174.7633),
  ]);
  expect(new Set([id, ...others]).size).toBe(4);
});
