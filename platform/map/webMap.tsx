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
import type {
  MapCoordinate,
  MapRegion,
  MapViewComponent,
  MapViewHandle,
  MarkerComponent,
  PolylineComponent,
  PolylineProps,
} from './port';

// The browser has no map tiles: the route is drawn on a plain ground with react-native-svg, in
// the same region the device map would show, and a snapshot draws the same lines and dots onto
// a canvas at the size asked for. The test control steers the snapshot and records every move.

const GROUND = '#e8efe4';

const Projection = createContext<Project | null>(null);

interface DrawnDot {
  coordinate: MapCoordinate;
  /** A marker with a view of its own, drawn as a larger blue dot. */
  own: boolean;
}

/** What one map draws, by the component that draws it: its snapshot draws it again. */
interface Drawing {
  lines: Map<object, PolylineProps>;
  dots: Map<object, DrawnDot>;
}

const DrawingContext = createContext<Drawing | null>(null);

/** Keeps what a line or a marker draws in its map's drawing while it is shown. */
function useDrawn<T>(pick: (drawing: Drawing) => Map<object, T>, drawn: T): void {
  const drawing = useContext(DrawingContext);
  const [slot] = useState(() => ({}));
  useEffect(() => {
    if (!drawing) return;
    const items = pick(drawing);
    items.set(slot, drawn);
    return () => {
      items.delete(slot);
    };
  });
}

function dotSizes(own: boolean): { ring: number; dot: number; fill: string } {
  return own ? { ring: 8, dot: 5, fill: '#2f80ed' } : { ring: 6, dot: 4, fill: '#1f5c3a' };
}

let snapshots = 0;

/** The region drawn onto a canvas of `width` × `height` pixels, as PNG bytes. */
async function drawSnapshot(
  drawing: Drawing,
  region: MapRegion,
  width: number,
  height: number,
  viewWidth: number,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('MAP_SNAPSHOT_FAILED');
  // Lines and dots keep their size on the map: a snapshot twice the map's width draws them twice
  // as thick.
  const scale = viewWidth > 0 ? canvas.width / viewWidth : 1;
  const project = projector(region, canvas.width, canvas.height);
  context.fillStyle = GROUND;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.lineJoin = 'round';
  context.lineCap = 'round';
  for (const line of drawing.lines.values()) {
    if (line.coordinates.length === 0) continue;
    context.beginPath();
    line.coordinates.forEach((coordinate, i) => {
      const { x, y } = project(coordinate);
      if (i === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    context.strokeStyle = line.strokeColor;
    context.lineWidth = line.strokeWidth * scale;
    context.stroke();
  }
  for (const { coordinate, own } of drawing.dots.values()) {
    const { x, y } = project(coordinate);
    const { ring, dot, fill } = dotSizes(own);
    for (const [radius, colour] of [
      [ring, '#ffffff'],
      [dot, fill],
    ] as const) {
      context.beginPath();
      context.arc(x, y, radius * scale, 0, 2 * Math.PI);
      context.fillStyle = colour;
      context.fill();
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('MAP_SNAPSHOT_FAILED');
  return new Uint8Array(await blob.arrayBuffer());
}

async function snapshot(
  drawing: Drawing,
  region: MapRegion,
  width: number,
  height: number,
  viewWidth: number,
): Promise<string> {
  const mode = testControl().map?.snapshot ?? 'succeed';
  if (mode === 'fail') throw new Error('MAP_SNAPSHOT_FAILED');
  if (mode === 'empty') return '';
  if (mode === 'never') return new Promise<string>(() => undefined);
  const bytes = await drawSnapshot(drawing, region, width, height, viewWidth);
  snapshots += 1;
  const uri = childOf(files.cacheDirectory, `map-snapshot-${Date.now()}-${snapshots}.png`);
  await files.makeDirectory(files.cacheDirectory);
  await files.writeBytes(uri, bytes);
  return uri;
}

export const MapView: MapViewComponent = forwardRef<MapViewHandle, Parameters<MapViewComponent>[0]>(
  function MapView({ initialRegion, style, accessibilityLabel, onReady, onLoaded, children }, ref) {
    const [region, setRegion] = useState(initialRegion);
    const [size, setSize] = useState<{ width: number; height: number } | null>(null);
    const announced = useRef(false);
    const [drawing] = useState<Drawing>(() => ({ lines: new Map(), dots: new Map() }));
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
      takeSnapshot: (area, width, height) =>
        snapshot(drawing, area, width, height, size?.width ?? 0),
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
            <Rect x={0} y={0} width={size.width} height={size.height} fill={GROUND} />
            <DrawingContext.Provider value={drawing}>
              <Projection.Provider value={project}>{children as ReactNode}</Projection.Provider>
            </DrawingContext.Provider>
          </Svg>
        ) : null}
      </View>
    );
  },
);

export const Polyline: PolylineComponent = ({ coordinates, strokeColor, strokeWidth }) => {
  const project = useContext(Projection);
  useDrawn((drawing) => drawing.lines, { coordinates, strokeColor, strokeWidth });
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
  const own = children !== undefined && children !== null;
  useDrawn((drawing) => drawing.dots, { coordinate, own });
  if (!project) return null;
  const { x, y } = project(coordinate);
  const { ring, dot, fill } = dotSizes(own);
  // A marker's own view cannot sit inside the drawing; a dot stands for it or for the pin.
  return (
    <G>
      <Circle cx={x} cy={y} r={ring} fill="#ffffff" />
      <Circle cx={x} cy={y} r={dot} fill={fill} />
    </G>
  );
};

const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: GROUND },
});
