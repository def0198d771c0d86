// What the nearby screen derives from its lists and the connections snapshot, once per list: the
// row of each other dog, the counts of the three headings, and the requests a plan may still
// come from.
import type {
  Connection,
  DogMeetRequests,
  DogWalkTogetherPlans,
  MeetRequest,
  NearbyDogs,
} from '../../contract/community';

const indexes = new WeakMap<readonly Connection[], ReadonlyMap<string, Connection>>();

/**
 * The snapshot's rows by the other dog's id (in lower case, the service's one form), built once
 * per rows list: a connect button per nearby dog asks it without a search of its own.
 */
export function connectionIndex(rows: readonly Connection[]): ReadonlyMap<string, Connection> {
  let index = indexes.get(rows);
  if (!index) {
    const byDog = new Map<string, Connection>();
    for (const row of rows) byDog.set(row.otherDog.dogId.toLowerCase(), row);
    index = byDog;
    indexes.set(rows, index);
  }
  return index;
}

export interface NearbyCounts {
  nearby: number;
  /** Meet requests still pending. */
  pending: number;
  /** Plans planned or confirmed. */
  active: number;
  completed: number;
}

export function nearbyCounts(
  nearby: NearbyDogs | null,
  requests: DogMeetRequests | null,
  plans: DogWalkTogetherPlans | null,
): NearbyCounts {
  let pending = 0;
  for (const request of requests?.requests ?? []) if (request.status === 'pending') pending += 1;
  let active = 0;
  let completed = 0;
  for (const plan of plans?.plans ?? []) {
    if (plan.status === 'planned' || plan.status === 'confirmed') active += 1;
    else if (plan.status === 'completed') completed += 1;
  }
  return { nearby: nearby?.entries.length ?? 0, pending, active, completed };
}

/** The meet requests with a plan planned or confirmed; none while plans are not loaded. */
export function plannedRequests(plans: DogWalkTogetherPlans | null): ReadonlySet<string> {
  const planned = new Set<string>();
  for (const plan of plans?.plans ?? []) {
    if (plan.status === 'planned' || plan.status === 'confirmed') {
      planned.add(plan.meetRequestId.toLowerCase());
    }
  }
  return planned;
}

/** Whether "Plan walk" is offered for the request. */
export function canPlanWalk(request: MeetRequest, planned: ReadonlySet<string>): boolean {
  return request.status === 'accepted' && !planned.has(request.id.toLowerCase());
}
