// Nearby discovery. A position fix becomes a coarse area at once, a cell of the 0.05° grid, and
// only the cell is kept: no coordinate is stored, logged or answered. A dog that shows itself
// (public profile, discovery on, an area set) sees the public dogs of other households whose
// area is its own or one next to it, except those on either side of a block with it: to each
// side the other looks as if it had left discovery, wherever it moves its area.
import {
  dogDiscoverySettingsSchema,
  nearbyDogsSchema,
  type NearbyDog,
} from '../contract/community';
import { checked, endpoint, type ApiEndpoint } from './api';
import {
  communityDog,
  editableCommunityDog,
  profileOf,
  publicCard,
  shownTo,
  socialLabelsOf,
} from './communityProfiles';
import { saveDiscoverySchema } from './communitySchemas';
import { communityStore, type DiscoveryRow } from './communityStore';
import { valid } from './lifeStoryAccess';
import type { StoredDog } from './records';
import type { ServiceState } from './state';

/** Cells per degree: a cell spans 0.05° of latitude and of longitude. */
const CELLS_PER_DEGREE = 20;
const COLUMNS = 360 * CELLS_PER_DEGREE;

/** The cell that holds the fix; the poles and the date line fall in the edge cells. */
export function cellOf(latitude: number, longitude: number): { row: number; column: number } {
  const row = Math.min(Math.floor((latitude + 90) * CELLS_PER_DEGREE), 180 * CELLS_PER_DEGREE - 1);
  const column = Math.floor((longitude + 180) * CELLS_PER_DEGREE) % COLUMNS;
  return { row, column };
}

/** The same cell or one of its eight neighbours; columns wrap at the date line. */
function adjacent(a: { row: number; column: number }, b: { row: number; column: number }) {
  const columns = Math.abs(a.column - b.column);
  return Math.abs(a.row - b.row) <= 1 && Math.min(columns, COLUMNS - columns) <= 1;
}

function settingsBody(row: DiscoveryRow) {
  return valid(dogDiscoverySettingsSchema, {
    dogId: row.dogId,
    enabled: row.enabled,
    hasAnchor: row.cell !== null,
    anchorUpdatedAt: row.anchorUpdatedAt,
  });
}

/** The public dogs of other households in the dog's area; none while the dog does not show itself. */
export function nearbyDogs(service: ServiceState, dog: StoredDog): NearbyDog[] {
  const store = communityStore(service);
  const own = store.discovery(dog.id);
  if (!own.enabled || own.cell === null || !profileOf(store, dog).enabled) return [];
  const cell = own.cell;
  const shown = shownTo(store, own.dogId);
  return store
    .discoverableInRows([cell.row - 1, cell.row, cell.row + 1])
    .filter((other) => other.dogId !== own.dogId && shown(other.dogId))
    .filter((other) => adjacent(cell, other))
    .flatMap((other) => {
      const found = service.records.dog(other.dogId);
      if (!found || found.householdId === dog.householdId) return [];
      const { avatar, ...card } = publicCard(service, other.dogId, own.dogId);
      const breed = typeof found.details.breed === 'string' ? found.details.breed : null;
      return [
        {
          ...card,
          breed: breed || null,
          ...(avatar ? { avatar } : {}),
          distanceBand: 'nearby area' as const,
          ...socialLabelsOf(store, other.dogId),
        },
      ];
    });
}

const readDiscovery = endpoint('GET', 'dogs/{dogId}/discovery', (request) => {
  const { id } = communityDog(request);
  return { body: settingsBody(communityStore(request.service).discovery(id)) };
});

const saveDiscovery = endpoint('PUT', 'dogs/{dogId}/discovery', (request) => {
  const body = checked(saveDiscoverySchema, request.body);
  const { id } = editableCommunityDog(request);
  const store = communityStore(request.service);
  const row = store.discovery(id);
  const fixed =
    body.latitude !== undefined && body.longitude !== undefined
      ? {
          cell: cellOf(body.latitude, body.longitude),
          anchorUpdatedAt: new Date(request.service.now()).toISOString(),
        }
      : {};
  const next = { ...row, enabled: body.enabled, ...fixed };
  store.putDiscovery(next);
  return { body: settingsBody(next) };
});

const readNearby = endpoint('GET', 'dogs/{dogId}/nearby', (request) => {
  const { id, dog } = communityDog(request);
  const entries = nearbyDogs(request.service, dog);
  return { body: valid(nearbyDogsSchema, { dogId: id, entries }) };
});

export const communityNearbyEndpoints: readonly ApiEndpoint[] = [
  readDiscovery,
  saveDiscovery,
  readNearby,
];
