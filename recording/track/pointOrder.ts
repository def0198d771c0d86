import { isCanonicalInstant, parseTime } from '../../contract/instant';

// Points are ordered by the instant they were recorded at, not by how that instant is written:
// the service may send an offset ("+02:00") or leave out the milliseconds.

interface Timed {
  id: string;
  recordedAt: string;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareTimes(a: number, b: number, aText: string, bText: string): number {
  // Unreadable instants (never stored: points are checked first) still get a fixed place.
  if (Number.isNaN(a) || Number.isNaN(b)) return compareText(aText, bText);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Earlier instant first; the same instant by id. */
export function byTimeThenId(a: Timed, b: Timed): number {
  return (
    compareTimes(parseTime(a.recordedAt), parseTime(b.recordedAt), a.recordedAt, b.recordedAt) ||
    compareText(a.id, b.id)
  );
}

/** A copy in time order, each instant read once; a list already in order is only copied. */
export function sortedByTime<P extends Timed>(points: readonly P[]): P[] {
  const timed = points.map((point) => ({ point, at: parseTime(point.recordedAt) }));
  // A batch from the platform comes in order; the check holds only for readable instants.
  let ordered = true;
  for (let i = 0; i < timed.length && ordered; i += 1) {
    const { at, point } = timed[i];
    if (Number.isNaN(at)) ordered = false;
    else if (i > 0) {
      const before = timed[i - 1];
      ordered = before.at < at || (before.at === at && compareText(before.point.id, point.id) <= 0);
    }
  }
  if (ordered) return points.slice();
  return timed
    .sort(
      (a, b) =>
        compareTimes(a.at, b.at, a.point.recordedAt, b.point.recordedAt) ||
        compareText(a.point.id, b.point.id),
    )
    .map(({ point }) => point);
}

/** The instant as UTC with milliseconds, the one form whose text order is time order. */
export function canonicalInstant(text: string): string {
  // The app's own fixes are already in that form.
  if (typeof text === 'string' && isCanonicalInstant(text)) return text;
  const at = Date.parse(text);
  return Number.isNaN(at) ? text : new Date(at).toISOString();
}
