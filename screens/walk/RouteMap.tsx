/*
 * Draws a walk on a map as lines, with a marker at the start, markers for photos and, on request,
 * the recorded position with a button that moves the map there. Points and route go through
 * useRouteModel, and its segments supply both the lines and the start. The recorded position comes
 * from the points alone, so a route without points leaves the button disabled. Both map movements
 * go through the ref and wait until the map has reported ready.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { defaultMapCentre } from '../../config/appConfig';
import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { Marker, MapView, Polyline } from '../../platform/map';
import type { MapViewHandle } from '../../platform/map/port';
import type { DisplayRoute } from '../../recording/route/compactRoute';
import { useLanguage } from '../../ui/i18n';
import { colors } from '../../ui/theme';
import {
  photoMoments,
  recordedPosition,
  regionAround,
  routeModel,
  startPosition,
  type RouteModel,
} from './routeModel';

export interface RouteMapProps {
  points: readonly WalkPoint[];
  route?: DisplayRoute | null;
  events?: readonly WalkEvent[];
  height?: number;
  showCurrentLocation?: boolean;
}

/**
 * One shared list, so the default for events is not a new array on each render.
 */
const NO_EVENTS: readonly WalkEvent[] = [];

/** The segments, kept while the same points come again in a new list. */
function useRouteModel(points: readonly WalkPoint[], route?: DisplayRoute | null): RouteModel {
  // The first model is built with no predecessor; later ones receive the kept model, so work
  // already done can be reused.
  const [kept, setKept] = useState(() => routeModel(null, points, route));
  const next = routeModel(kept, points, route);
  // Setting state during render makes React render again at once. That ends only because
  // routeModel hands back the kept object itself when nothing changed; an equal copy would loop
  // forever.
  if (next !== kept) setKept(next);
  return next;
}

const timeOf = (recordedAt: string): string => {
  const date = new Date(recordedAt);
  // An unreadable date gives an empty description instead of the text "Invalid Date".
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString();
};

function RouteMapView({
  points,
  route,
  events = NO_EVENTS,
  height = 270,
  showCurrentLocation = false,
}: RouteMapProps) {
  const { systemStrings } = useLanguage();
  const map = useRef<MapViewHandle>(null);
  const [ready, setReady] = useState(false);
  // A ref, not state: marking the map as centred needs no further render.
  const centred = useRef(false);
  const { segments } = useRouteModel(points, route);
  const start = startPosition(segments);
  const recorded = showCurrentLocation ? recordedPosition(points) : null;
  // Computed on the first render and then fixed. A start that arrives later leaves it alone and is
  // reached by the effect below.
  const [initialRegion] = useState(() => regionAround(start ?? defaultMapCentre));

  // Once per map: jump to the start as soon as the map is ready and a start exists.
  useEffect(() => {
    // With no points at mount, the ready signal stops here for lack of a start; the first points
    // then trigger the move, and later points stop at centred. Without that flag, a new start
    // object would pull the map back while the user pans.
    if (!ready || !start || centred.current) return;
    centred.current = true;
    // A duration of 0 makes this a jump, while the button takes 300 ms.
    map.current?.animateToRegion(regionAround(start), 0);
  }, [ready, start]);

  return (
    <View style={[styles.frame, { height }]}>
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        initialRegion={initialRegion}
        accessibilityLabel="Walk route map"
        onReady={() => setReady(true)}
      >
        {segments.map((segment, index) => (
          <Polyline
            // Segments only grow at the end; their place is their identity.
            key={index}
            coordinates={segment}
            strokeColor={colors.brand}
            strokeWidth={5}
          />
        ))}
        {start ? <Marker coordinate={start} title="Start" /> : null}
        {recorded ? (
          <Marker
            coordinate={recorded}
            identifier="recorded-position"
            anchor={{ x: 0.5, y: 0.5 }}
            tracksViewChanges={false}
          >
            <View style={styles.dot}>
              <View style={styles.dotCore} />
            </View>
          </Marker>
        ) : null}
        {photoMoments(events).map((event) => (
          <Marker
            key={event.id}
            coordinate={{ latitude: event.latitude, longitude: event.longitude }}
            title="Photo"
            description={timeOf(event.recordedAt)}
          />
        ))}
      </MapView>
      {showCurrentLocation ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={systemStrings.centerRecordedLocation}
          accessibilityState={{ disabled: !ready || !recorded }}
          disabled={!ready || !recorded}
          onPress={() => recorded && map.current?.animateToRegion(regionAround(recorded), 300)}
          style={[styles.centre, !recorded && styles.faded]}
        >
          <Text style={styles.glyph}>⌖</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** One walk's route on the map, redrawn only when an input changes. */
export const RouteMap = memo(RouteMapView);

/**
 * Each round shape has a radius of half its side. The 12 wide core inside the 20 wide dot leaves a
 * ring of 4 on each side.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 16, overflow: 'hidden', backgroundColor: colors.surfaceSoft },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotCore: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.mapLocation },
  centre: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
  glyph: { fontSize: 22, color: colors.brand },
});
