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
    compareTimes(Date.parse(a.recordedAt), Date.parse(b.recordedAt), a.recordedAt, b.recordedAt) ||
    compareText(a.id, b.id)
  );
}

/** A copy in time order, each instant read once. */
export function sortedByTime<P extends Timed>(points: readonly P[]): P[] {
  return points
    .map((point) => ({ point, at: Date.parse(point.recordedAt) }))
    .sort(
      (a, b) =>
        compareTimes(a.at, b.at, a.point.recordedAt, b.point.recordedAt) ||
        compareText(a.point.id, b.point.id),
    )
    .map(({ point }) => point);
}

const CANONICAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The instant as UTC with milliseconds, the one form whose text order is time order. */
export function canonicalInstant(text: string): string {
  // The app's own fixes are already in that form.
  if (CANONICAL.test(text)) return text;
  const at = Date.parse(text);
  return Number.isNaN(at) ? text : new Date(at).toISOString();
}
