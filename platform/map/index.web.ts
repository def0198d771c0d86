// The browser's map: a drawn route without tiles (see webMap.tsx).
export { MapView, Marker, Polyline } from './webMap';
