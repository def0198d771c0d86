/*
 * Renders RouteMap against a fake map and reads back what it was asked to draw or move to. The map
 * fake and the spy on the point filter are module-wide state, so both are cleared before each
 * test. Polylines and markers are recorded render by render, which is why the assertions take the
 * last entry. The remaining checks call recordedPosition directly, without a render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { defaultMapCentre } from '../../config/appConfig';
import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { latestMap, mapRecord, readyMap, resetMap } from '../../platform/map/node';
import * as track from '../../recording/track';
import { RouteMap } from './RouteMap';
import { recordedPosition } from './routeModel';

/**
 * The spy still runs the real append. It sits on the prototype, so calls on different accumulators
 * add up to one count.
 */
const judged = jest.spyOn(track.TrackAccumulator.prototype, 'append');

const T0 = Date.parse('2025-06-01T07:00:00.000Z');
const id = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
/**
 * Neighbouring points lie 5 s and 0.0001° of latitude (about 11 m) apart, heading due north.
 */
const point = (i: number, extra: Partial<WalkPoint> = {}): WalkPoint => ({
  id: id(i),
  recordedAt: new Date(T0 + i * 5000).toISOString(),
  latitude: 51.5 + i * 0.0001,
  longitude: -0.12,
  accuracy: 8,
  segment: 0,
  ...extra,
});
/**
 * Builds new objects on each call, so a repeated snapshot has equal content but no shared
 * references.
 */
const walkPoints = (n: number) => Array.from({ length: n }, (_, i) => point(i));

beforeEach(() => {
  resetMap();
  judged.mockClear();
});

test('ten snapshots of the same points filter them once, and a new point alone', async () => {
  const view = await render(<RouteMap points={walkPoints(30)} height={220} />);
  for (let i = 0; i < 10; i += 1)
    await view.rerender(<RouteMap points={walkPoints(30)} height={220} />);
  // Eleven renders of 30 points would give 330 calls if each one filtered again; 30 means that
  // only the first did.
  expect(judged).toHaveBeenCalledTimes(30);
  await view.rerender(<RouteMap points={walkPoints(31)} height={220} />);
  expect(judged).toHaveBeenCalledTimes(31);
  // The late point joins the existing segment, so one line is still drawn.
  expect(mapRecord.polylines[mapRecord.polylines.length - 1]).toHaveLength(1);
});

// A reading of 150 m or 101 m is passed over, while a missing accuracy counts as usable.
test.each([
  ['the newest point when it is accurate', [point(1), point(2)], point(2)],
  [
    'the one before a point of 150 m',
    [point(1, { accuracy: 20 }), point(2, { accuracy: 150 })],
    point(1),
  ],
  ['a point without an accuracy', [point(1), point(2, { accuracy: undefined })], point(2)],
  ['none when no point qualifies', [point(1, { accuracy: 101 })], null],
])('recorded position: %s', (_, points, expected) => {
  // A null expectation stays null through the &&, so the last row compares with null itself.
  expect(recordedPosition(points)).toEqual(
    expected && { latitude: expected.latitude, longitude: expected.longitude },
  );
});

test('the map centres once on a start that comes late, without animation', async () => {
  const view = await render(<RouteMap points={[]} showCurrentLocation />);
  expect(latestMap()?.initialRegion).toMatchObject(defaultMapCentre);
  const centre = screen.getByRole('button', { name: 'Center on recorded location' });
  expect(centre).toBeDisabled();
  await act(async () => readyMap());
  // Being ready is not enough to move the map: there is no start yet.
  expect(mapRecord.animations).toEqual([]);
  await view.rerender(<RouteMap points={walkPoints(5)} showCurrentLocation />);
  expect(mapRecord.animations).toEqual([
    { region: expect.objectContaining({ latitude: 51.5, latitudeDelta: 0.018 }), durationMs: 0 },
  ]);
  await view.rerender(<RouteMap points={walkPoints(8)} showCurrentLocation />);
  expect(mapRecord.animations).toHaveLength(1);
  expect(latestMap()?.initialRegion).toMatchObject(defaultMapCentre);

  const button = screen.getByRole('button', { name: 'Center on recorded location' });
  expect(button).toBeEnabled();
  await fireEvent.press(button);
  // The button aims at the newest of the 8 points, latitude 51.5007, not at the start.
  expect(mapRecord.animations[1]).toEqual({
    region: expect.objectContaining({ latitude: point(7).latitude }),
    durationMs: 300,
  });
});

test('a cloud route is drawn instead of the points; only located photos get markers', async () => {
  // Three ways to meet the marker rule: a photo with coordinates, a photo without them, and
  // another event type with them. The first alone gets a marker.
  const events: WalkEvent[] = [
    {
      id: id(90),
      walkId: id(99),
      type: 'photo',
      recordedAt: point(1).recordedAt,
      latitude: 51.6,
      longitude: -0.1,
    },
    { id: id(91), walkId: id(99), type: 'photo', recordedAt: point(1).recordedAt },
    {
      id: id(92),
      walkId: id(99),
      type: 'pee',
      recordedAt: point(1).recordedAt,
      latitude: 51.6,
      longitude: -0.1,
    },
  ];
  // The last segment holds a single coordinate and must still come through as a line of its own.
  const route = {
    source: 'cloud_compact' as const,
    segments: [
      [
        { latitude: 40, longitude: 2 },
        { latitude: 40.001, longitude: 2 },
      ],
      [{ latitude: 40.01, longitude: 2 }],
    ],
  };
  await render(<RouteMap points={[]} route={route} events={events} />);
  expect(latestMap()?.initialRegion).toMatchObject({ latitude: 40, longitude: 2 });
  expect(mapRecord.polylines[mapRecord.polylines.length - 1].map((p) => p.coordinates)).toEqual(
    route.segments,
  );
  expect(mapRecord.markers[mapRecord.markers.length - 1].map((m) => m.title)).toEqual([
    'Start',
    'Photo',
  ]);
  expect(latestMap()?.accessibilityLabel).toBe('Walk route map');
});
