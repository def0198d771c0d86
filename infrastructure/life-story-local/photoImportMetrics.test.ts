/*
 * Pins the exact text a photo import funnel logs and how its counts are brought into range. A
 * helper gives a case its own funnel and an array of the lines written, so request keys remembered
 * in one case cannot affect another.
 */
import { photoImportFunnel } from './photoImportMetrics';

function funnel(count: number, recovered?: boolean) {
  const lines: string[] = [];
  const steps = photoImportFunnel((line) => lines.push(line), count, recovered);
  return { steps, lines };
}

test('each step is one compact line, members in order; retries and outcomes by key', () => {
  const { steps, lines } = funnel(3);
  steps.reviewed();
  steps.reviewed(2);
  steps.attempt('k1');
  steps.attempt('k1');
  steps.result('k1', 'uncertain');
  steps.result('k1', 'uncertain');
  steps.result('k1', 'confirmed');
  // A second confirmation of k1 adds no line, so these eleven calls leave ten; repeated uncertain
  // or rejected results are logged again.
  steps.result('k1', 'confirmed');
  steps.attempt('k2');
  steps.result('k2', 'rejected');
  steps.result('k2', 'rejected');
  expect(lines).toEqual(
    [
      ['reviewed', 0],
      ['reviewed', 2],
      ['save_attempt', 0],
      ['retry', 0],
      ['uncertain', 0],
      ['uncertain', 0],
      ['confirmed', 0],
      ['save_attempt', 0],
      ['rejected', 0],
      ['rejected', 0],
    ].map(
      ([status, duplicates]) =>
        `{"event":"photo_import_funnel","status":"${status}","selectedCount":3,` +
        `"duplicateCount":${duplicates},"recovered":false}`,
    ),
  );
});

// 25 is cut to 20 and 2.7 rounded down to 2; negative or non-numeric input counts 0.
test.each([
  [25, 20],
  [2.7, 2],
  [-3, 0],
  [Number.NaN, 0],
  [undefined as unknown as number, 0],
])('a count of %p is logged as %p', (given, logged) => {
  const { steps, lines } = funnel(given, true);
  steps.reviewed(given);
  expect(JSON.parse(lines[0])).toEqual({
    event: 'photo_import_funnel',
    status: 'reviewed',
    selectedCount: logged,
    duplicateCount: logged,
    recovered: true,
  });
});
