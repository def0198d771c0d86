// The type checker's door to the device map; bundlers pick `index.native` or `index.web` by
// platform, so the browser never loads the native library.
export { MapView, Marker, Polyline } from './index.native';
