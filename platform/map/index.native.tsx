/*
 * Puts react-native-maps behind the port's map, line and marker components. A parent's ref
 * receives a small handle instead of the native view, and the handle's calls go through an inner
 * ref that is set while the native map is mounted.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import NativeMapView, {
  Marker as NativeMarker,
  Polyline as NativePolyline,
} from 'react-native-maps';

import type { MapViewComponent, MapViewHandle, MarkerComponent, PolylineComponent } from './port';

// The Android maps key comes from the build's configuration, never from this repository.
export const MapView: MapViewComponent = forwardRef<MapViewHandle, Parameters<MapViewComponent>[0]>(
  function MapView({ initialRegion, style, accessibilityLabel, onReady, onLoaded, children }, ref) {
    const map = useRef<NativeMapView>(null);
    useImperativeHandle(ref, () => ({
      // A move without a mounted map is dropped; `takeSnapshot` rejects instead, because its
      // caller waits for a file address.
      animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
      takeSnapshot: async (region, width, height) => {
        if (!map.current) throw new Error('MAP_NOT_READY');
        // The `file` result makes the answer an address, as the port promises, instead of base64
        // text.
        return map.current.takeSnapshot({
          region,
          width,
          height,
          format: 'png',
          quality: 1,
          result: 'file',
        });
      },
    }));
    return (
      <NativeMapView
        ref={map}
        style={style}
        initialRegion={initialRegion}
        accessibilityLabel={accessibilityLabel}
        showsUserLocation={false}
        showsMyLocationButton={false}
        onMapReady={onReady}
        onMapLoaded={onLoaded}
      >
        {children}
      </NativeMapView>
    );
  },
);

export const Polyline: PolylineComponent = (props) => <NativePolyline {...props} />;

export const Marker: MarkerComponent = ({ children, ...props }) => (
  <NativeMarker {...props}>{children}</NativeMarker>
);
