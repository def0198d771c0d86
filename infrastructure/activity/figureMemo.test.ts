import { activityDateKey } from './activityDates';
import { FigureMemo, nextDateChange } from './figureMemo';

describe('nextDateChange', () => {
  // Minute by minute from `now`: the first minute of another date.
  const byMinutes = (now: number, zone: string) => {
    const today = activityDateKey(now, zone);
    let at = Math.floor(now / 60000) * 60000 + 60000;
    while (activityDateKey(at, zone) === today) at += 60000;
    return at;
  };

  test.each([
    ['Pacific/Kiritimati', '2026-03-01T09:59:30.000Z'],
    ['Etc/GMT+12', '2026-03-01T11:00:00.000Z'],
    ['Asia/Kathmandu', '2026-03-01T18:14:00.000Z'],
    // The night the clocks go forward, and the one they go back.
    ['Europe/Zurich', '2026-03-28T22:30:00.000Z'],
    ['Europe/Zurich', '2026-10-24T21:59:59.999Z'],
    ['UTC', '2026-03-01T00:00:00.000Z'],
  ])('in %s from %s is the first minute of the next date', (zone, from) => {
    const now = Date.parse(from);
    expect(nextDateChange(now, (ms) => activityDateKey(ms, zone))).toBe(byMinutes(now, zone));
  });
});

describe('FigureMemo', () => {
  test('gives the kept figures for the same inputs within their span, and works them out again otherwise', () => {
    const memo = new FigureMemo<string>();
    const history = [{ id: 'a' }];
    let computed = 0;
    const get = (inputs: unknown[], now: number) =>
      memo.get(inputs, now, () => {
        computed += 1;
        return { value: `figures ${computed}`, until: now + 1000 };
      });
    expect(get([history, 'dog'], 0)).toBe('figures 1');
    expect(get([history, 'dog'], 999)).toBe('figures 1');
    // The span has ended, the clock went back, or an input changed.
    expect(get([history, 'dog'], 1000)).toBe('figures 2');
    expect(get([history, 'dog'], 999)).toBe('figures 3');
    expect(get([[...history], 'dog'], 999)).toBe('figures 4');
    expect(get([history, 'other'], 999)).toBe('figures 5');
    expect(computed).toBe(5);
  });
});
