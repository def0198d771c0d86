import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Polyline as SvgPolyline, Rect } from 'react-native-svg';

import { childOf, files } from '../files';
import { testControl } from '../test-control/control';
import { polylinePoints, projector, type Project } from './geometry';
import type { MapViewComponent, MapViewHandle, MarkerComponent, PolylineComponent } from './port';

// The browser has no map tiles: the route is drawn on a plain ground with react-native-svg, in
// the same region the device map would show. The test control steers the snapshot and records
// every move.

const Projection = createContext<Project | null>(null);

/** A 1×1 transparent PNG, what a snapshot of the drawn map gives in the browser. */
const SNAPSHOT_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
let snapshots = 0;

async function snapshot(): Promise<string> {
  const mode = testControl().map?.snapshot ?? 'succeed';
  if (mode === 'fail') throw new Error('MAP_SNAPSHOT_FAILED');
  if (mode === 'empty') return '';
  if (mode === 'never') return new Promise<string>(() => undefined);
  snapshots += 1;
  const uri = childOf(files.cacheDirectory, `map-snapshot-${Date.now()}-${snapshots}.png`);
  await files.makeDirectory(files.cacheDirectory);
  await files.writeBytes(uri, SNAPSHOT_PNG);
  return uri;
}

export const MapView: MapViewComponent = forwardRef<MapViewHandle, Parameters<MapViewComponent>[0]>(
  function MapView({ initialRegion, style, accessibilityLabel, onReady, onLoaded, children }, ref) {
    const [region, setRegion] = useState(initialRegion);
    const [size, setSize] = useState<{ width: number; height: number } | null>(null);
    const announced = useRef(false);
    const callbacks = useRef({ onReady, onLoaded });
    useEffect(() => {
      callbacks.current = { onReady, onLoaded };
    });

    useImperativeHandle(ref, () => ({
      animateToRegion: (next, durationMs) => {
        const control = testControl().map;
        if (control) {
          control.animations = [
            ...(control.animations ?? []),
            { latitude: next.latitude, longitude: next.longitude, duration: durationMs },
          ];
        }
        setRegion(next);
      },
      takeSnapshot: () => snapshot(),
    }));

    useEffect(() => {
      if (!size || announced.current) return;
      announced.current = true;
      // Ready once laid out; loaded right after, as there are no tiles to wait for.
      const timer = setTimeout(() => {
        callbacks.current.onReady?.();
        callbacks.current.onLoaded?.();
      }, 0);
      return () => clearTimeout(timer);
    }, [size]);

    const project = useMemo(
      () => (size ? projector(region, size.width, size.height) : null),
      [region, size],
    );
    const onLayout = (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width > 0 && height > 0) setSize({ width, height });
    };
    return (
      <View
        style={[styles.map, style]}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
      >
        {size && project ? (
          <Svg width={size.width} height={size.height}>
            <Rect x={0} y={0} width={size.width} height={size.height} fill="#e8efe4" />
            <Projection.Provider value={project}>{children as ReactNode}</Projection.Provider>
          </Svg>
        ) : null}
      </View>
    );
  },
);

export const Polyline: PolylineComponent = ({ coordinates, strokeColor, strokeWidth }) => {
  const project = useContext(Projection);
  if (!project || coordinates.length === 0) return null;
  const points = polylinePoints(coordinates, project);
  return (
    <SvgPolyline
      points={points}
      fill="none"
      stroke={strokeColor}
      strokeWidth={strokeWidth}
      strokeLinejoin="round"
      strokeLinecap="round"
    />
  );
};

export const Marker: MarkerComponent = ({ coordinate, children }) => {
  const project = useContext(Projection);
  if (!project) return null;
  const { x, y } = project(coordinate);
  // A marker's own view cannot sit inside the drawing; a dot stands for it or for the pin.
  return (
    <G>
      <Circle cx={x} cy={y} r={children ? 8 : 6} fill="#ffffff" />
      <Circle cx={x} cy={y} r={children ? 5 : 4} fill={children ? '#2f80ed' : '#1f5c3a'} />
    </G>
  );
};

const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: '#e8efe4' },
});
