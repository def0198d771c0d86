// The walk-together plans made from accepted meet requests. A refusal is read from its body's
// code first, then from its status; an answer that arrives after the account's community
// changed is refused, writes included.
import {
  dogWalkTogetherPlansSchema,
  type DogWalkTogetherPlans,
  type MeetRequestTime,
  type WalkTogetherStatus,
} from '../../contract/community';
import { idPathSegment } from '../../contract/validation';
import { codedRefusal, requestFrame } from './communityFrame';

/** A new plan as the Nearby screen sends it; `note` null when empty. */
export interface NewWalkTogetherPlan {
  meetRequestId: string;
  proposedTime: MeetRequestTime;
  meetingArea: string;
  note: string | null;
}

const req = requestFrame(
  codedRefusal(
    {
      WALK_TOGETHER_ALREADY_ACTIVE:
        'There is already an active Walk Together plan for this Meet request.',
      WALK_TOGETHER_UNAVAILABLE: 'This Walk Together plan is not available right now.',
    },
    'You do not have permission to change this Walk Together plan.',
    (status) => `Walk Together unavailable (${status}).`,
  ),
  { guarded: true },
);

const plansPath = (dogId: string) => `dogs/${idPathSegment(dogId)}/walk-together`;

export async function walkTogetherPlansRequest(
  owner: string,
  dogId: string,
): Promise<DogWalkTogetherPlans> {
  const path = plansPath(dogId);
  return dogWalkTogetherPlansSchema.parse(await req(owner, path));
}

/** Proposes a plan; gives the reply as the service sent it. */
export async function createWalkTogetherPlan(
  owner: string,
  dogId: string,
  plan: NewWalkTogetherPlan,
): Promise<unknown> {
  return req(owner, plansPath(dogId), 'POST', plan);
}

/** Confirms, completes or cancels a plan; gives the reply as the service sent it. */
export async function transitionWalkTogetherPlan(
  owner: string,
  planId: string,
  status: WalkTogetherStatus,
): Promise<unknown> {
  return req(owner, `walk-together/${idPathSegment(planId)}`, 'PATCH', { status });
}
