/* eslint-disable react-hooks/globals -- a test double records every render on purpose */
import { createElement, forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  MapRegion,
  MapViewComponent,
  MapViewHandle,
  MapViewProps,
  MarkerComponent,
  MarkerProps,
  PolylineComponent,
  PolylineProps,
} from './port';

/** What the map double saw: every render's props and every call on its handle. */
export interface MapRecord {
  views: MapViewProps[];
  polylines: PolylineProps[][];
  markers: MarkerProps[][];
  animations: { region: MapRegion; durationMs: number }[];
  snapshots: { region: MapRegion; width: number; height: number }[];
  /** What the next snapshot does: a file address, a failure, or never settling. */
  snapshot: string | Error | 'never';
}

export const mapRecord: MapRecord = {
  views: [],
  polylines: [],
  markers: [],
  animations: [],
  snapshots: [],
  snapshot: 'file:///map-snapshot.png',
};

let currentPolylines: PolylineProps[] = [];
let currentMarkers: MarkerProps[] = [];

export function resetMap(): void {
  mapRecord.views.length = 0;
  mapRecord.polylines.length = 0;
  mapRecord.markers.length = 0;
  mapRecord.animations.length = 0;
  mapRecord.snapshots.length = 0;
  mapRecord.snapshot = 'file:///map-snapshot.png';
}

/** The newest map's props. */
export const latestMap = (): MapViewProps | undefined =>
  mapRecord.views[mapRecord.views.length - 1];

/** Reports the newest map as ready, as the platform does once it can be moved. */
export function readyMap(): void {
  latestMap()?.onReady?.();
}

export const MapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(
  function MapView(props, ref) {
    currentPolylines = [];
    currentMarkers = [];
    mapRecord.views.push(props);
    mapRecord.polylines.push(currentPolylines);
    mapRecord.markers.push(currentMarkers);
    useImperativeHandle(ref, () => ({
      animateToRegion: (region, durationMs) => {
        mapRecord.animations.push({ region, durationMs });
      },
      takeSnapshot: (region, width, height) => {
        mapRecord.snapshots.push({ region, width, height });
        const next = mapRecord.snapshot;
        if (next === 'never') return new Promise<string>(() => undefined);
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    }));
    return createElement(
      View,
      { accessibilityLabel: props.accessibilityLabel, testID: 'map-view' },
      props.children,
    );
  },
);

export const Polyline: PolylineComponent = (props) => {
  currentPolylines.push(props);
  return createElement(View, { testID: 'map-polyline' });
};

export const Marker: MarkerComponent = (props) => {
  currentMarkers.push(props);
  return createElement(
    View,
    { testID: `map-marker-${props.identifier ?? props.title ?? ''}` },
    props.children,
  );
};
