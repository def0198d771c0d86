import type { MapCoordinate, MapRegion } from './port';

/** Where a coordinate falls in a view, in points from its top left corner. */
export type Project = (point: MapCoordinate) => { x: number; y: number };

/**
 * An equirectangular projection of the region onto a view of this size: a degree of longitude
 * is shortened by the cosine of the latitude, and the region fits the view both ways.
 */
export function projector(region: MapRegion, width: number, height: number): Project {
  const cos = Math.max(Math.cos((region.latitude * Math.PI) / 180), 1e-6);
  const scale = Math.min(
    width / Math.max(region.longitudeDelta * cos, 1e-9),
    height / Math.max(region.latitudeDelta, 1e-9),
  );
  return ({ latitude, longitude }) => ({
    x: width / 2 + (longitude - region.longitude) * cos * scale,
    y: height / 2 - (latitude - region.latitude) * scale,
  });
}

/** The "x,y x,y …" text of a drawn line. */
export function polylinePoints(coordinates: readonly MapCoordinate[], project: Project): string {
  let out = '';
  for (let i = 0; i < coordinates.length; i += 1) {
    const { x, y } = project(coordinates[i]);
    out += `${i === 0 ? '' : ' '}${x.toFixed(1)},${y.toFixed(1)}`;
  }
  return out;
}
