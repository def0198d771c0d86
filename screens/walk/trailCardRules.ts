import { walkDistance, type Language } from '../../ui/i18n';

/** The trail card's title: the dogs walking together, or the one dog's trail. */
export function trailTitle(options: {
  dogName: string;
  participantNames?: readonly string[] | null;
  /** The "Walking together" text of the several-dog walk copy. */
  participants: string;
  language: Language;
}): string {
  const { dogName, participantNames, participants, language } = options;
  if (participantNames && participantNames.length > 1) {
    return [participants, ...participantNames].join(' · ');
  }
  return language === 'zh-Hans' ? `${dogName}的轨迹` : `${dogName}\u2019s trail`;
}

/** Distance and whole minutes; a timer-only walk shows a dash for its distance. */
export const trailStatsLine = (walk: { distanceMeters: number | null; durationSeconds: number }) =>
  `${walkDistance(walk.distanceMeters, 2)} km · ${Math.floor(walk.durationSeconds / 60)} min`;

/** What rebuilds the preview from scratch; including or excluding a photo does not. */
export function previewIdentity(options: {
  routeGeneration: number;
  includeRoute: boolean;
  mapRetries: number;
  showMap: boolean;
  points: readonly { id: string | number }[];
}): string {
  const { routeGeneration, includeRoute, mapRetries, showMap, points } = options;
  return [
    routeGeneration,
    includeRoute,
    mapRetries,
    showMap,
    points.length,
    points[0]?.id ?? '',
    points[points.length - 1]?.id ?? '',
  ].join(':');
}
