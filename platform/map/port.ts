import type { ForwardRefExoticComponent, ReactNode, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** An area of the map: its centre and its spans in degrees. */
export interface MapRegion extends MapCoordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapViewProps {
  /** The area shown first; later changes of this value are not followed. */
  initialRegion: MapRegion;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** The view can be moved and drawn on. */
  onReady?: () => void;
  /** Everything visible has loaded (tiles on the device). */
  onLoaded?: () => void;
  children?: ReactNode;
}

export interface MapViewHandle {
  /** Moves to the area over `durationMs` (0 jumps). */
  animateToRegion(region: MapRegion, durationMs: number): void;
  /** A PNG picture of the area at this pixel size, as a file address. */
  takeSnapshot(region: MapRegion, width: number, height: number): Promise<string>;
}

export interface PolylineProps {
  coordinates: MapCoordinate[];
  strokeColor: string;
  strokeWidth: number;
}

export interface MarkerProps {
  coordinate: MapCoordinate;
  title?: string;
  description?: string;
  identifier?: string;
  /** Where the marker's own view sits on its coordinate, 0..1 each way. */
  anchor?: { x: number; y: number };
  /** False: the marker's own view is drawn once and not followed. */
  tracksViewChanges?: boolean;
  /** A view of its own instead of the platform's pin. */
  children?: ReactNode;
}

export type MapViewComponent = ForwardRefExoticComponent<
  MapViewProps & RefAttributes<MapViewHandle>
>;
export type PolylineComponent = (props: PolylineProps) => ReactNode;
export type MarkerComponent = (props: MarkerProps) => ReactNode;
