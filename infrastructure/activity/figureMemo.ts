/**
 * The figures last worked out, given again for the same inputs (each the same value or object)
 * while the clock stays in the span they hold for: a screen drawn again with the same history
 * costs nothing. The phone's zone is read when they are worked out.
 */
export class FigureMemo<R> {
  private last: { inputs: readonly unknown[]; value: R; from: number; until: number } | null = null;

  /** `compute` gives the figures and the instant up to which they hold. */
  get(inputs: readonly unknown[], now: number, compute: () => { value: R; until: number }): R {
    const last = this.last;
    if (
      last !== null &&
      now >= last.from &&
      now < last.until &&
      last.inputs.length === inputs.length &&
      last.inputs.every((input, i) => Object.is(input, inputs[i]))
    ) {
      return last.value;
    }
    const { value, until } = compute();
    this.last = { inputs, value, from: now, until };
    return value;
  }
}

// Every zone's offset is a whole number of quarter hours, so a day starts on one.
const QUARTER_HOUR = 900000;

/**
 * The first instant after `now` whose date in the zone is not `today`, found with few formatter
 * calls; `dateOf` gives the date of an instant.
 */
export function nextDateChange(now: number, dateOf: (ms: number) => string): number {
  const today = dateOf(now);
  let low = Math.floor(now / QUARTER_HOUR) + 1;
  // A day lasts at most 25 hours, even across a change of the clocks.
  let high = Math.floor((now + 26 * 3600000) / QUARTER_HOUR);
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (dateOf(mid * QUARTER_HOUR) === today) low = mid + 1;
    else high = mid;
  }
  return low * QUARTER_HOUR;
}
