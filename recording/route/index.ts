export { decodeRoute, routeCanonical, type DisplayRoute } from './compactRoute';
export { decodePolyline, encodePolyline } from './polyline';
export { POINT_UPLOAD_SELECTION, selectedPointIds } from './selection';
