import { TrackAccumulator, type TrackPoint } from './TrackAccumulator';

/**
 * The filtered route of a list of points that grows at its end, as a walk being recorded does:
 * the filter's state is kept, so a longer list costs only its new points. Never changed once
 * built (its lists are shared with the models extended from it); `extended` gives a new model.
 */
export class TrackModel<P extends TrackPoint> {
  private constructor(
    /** The points fed, in the order given. */
    readonly points: readonly P[],
    /** One list of output points per route segment. */
    readonly segments: P[][],
    private readonly accumulator: TrackAccumulator<P>,
  ) {}

  /** The model of `points`, fed from the start. */
  static of<P extends TrackPoint>(points: readonly P[]): TrackModel<P> {
    return TrackModel.empty<P>().extended(points);
  }

  private static empty<P extends TrackPoint>(): TrackModel<P> {
    return new TrackModel<P>([], [], new TrackAccumulator<P>());
  }

  get distanceMeters(): number {
    return this.accumulator.distanceMeters;
  }

  /**
   * The model of `points`, which must begin with this model's points (the caller checks): only
   * the points after them are fed, to a copy of the filter's state.
   */
  extended(points: readonly P[]): TrackModel<P> {
    const from = this.points.length;
    if (points.length === from) return new TrackModel(points, this.segments, this.accumulator);
    const accumulator = this.accumulator.copy();
    const segments = this.segments.slice();
    // The open segment is copied once, at its first new point; earlier lists are shared.
    let open: P[] | null = null;
    for (let i = from; i < points.length; i += 1) {
      const output = accumulator.append(points[i]);
      if (!output) continue;
      if (output.startsSegment || segments.length === 0) {
        open = [output.point];
        segments.push(open);
      } else {
        if (open === null) {
          open = segments[segments.length - 1].slice();
          segments[segments.length - 1] = open;
        }
        open.push(output.point);
      }
    }
    return new TrackModel(points, segments, accumulator);
  }
}
