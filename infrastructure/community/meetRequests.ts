// The dog's meet reception and its meet requests. A refusal is read from its body's code first,
// then from its status; an answer that arrives after the account's community changed is refused,
// writes included (the service may have made the change).
import {
  dogMeetConsentSchema,
  dogMeetRequestsSchema,
  type DogMeetConsent,
  type DogMeetRequests,
  type MeetRequestStatus,
  type MeetRequestTime,
} from '../../contract/community';
import { idPathSegment } from '../../contract/validation';
import { codedRefusal, requestFrame } from './communityFrame';

/** A new meet request as the Nearby screen sends it; `note` null when empty. */
export interface NewMeetRequest {
  toDogId: string;
  proposedTime: MeetRequestTime;
  meetingArea: string;
  note: string | null;
}

/** The meet module's frame; blocking a dog goes through it too. */
export const meetRequestFrame = requestFrame(
  codedRefusal(
    {
      MEET_ALREADY_PENDING: 'A meet request is already pending between these dogs.',
      MEET_RATE_LIMITED: 'Too many meet requests today. Please try again later.',
      MEET_UNAVAILABLE: 'This dog is not available for meet requests right now.',
    },
    'You do not have permission to change this Meet setting.',
    (status) => `Meet service unavailable (${status}).`,
  ),
  { guarded: true },
);

const dogPath = (dogId: string, rest: string) => `dogs/${idPathSegment(dogId)}/${rest}`;

export async function meetPreferenceRequest(owner: string, dogId: string): Promise<DogMeetConsent> {
  const path = dogPath(dogId, 'meet-preference');
  return dogMeetConsentSchema.parse(await meetRequestFrame(owner, path));
}

export async function saveMeetPreference(
  owner: string,
  dogId: string,
  acceptsRequests: boolean,
): Promise<DogMeetConsent> {
  const path = dogPath(dogId, 'meet-preference');
  return dogMeetConsentSchema.parse(
    await meetRequestFrame(owner, path, 'PUT', { acceptsRequests }),
  );
}

export async function meetRequestsRequest(owner: string, dogId: string): Promise<DogMeetRequests> {
  const path = dogPath(dogId, 'meet-requests');
  return dogMeetRequestsSchema.parse(await meetRequestFrame(owner, path));
}

/** Sends a meet request; gives the reply as the service sent it. */
export async function createMeetRequest(
  owner: string,
  dogId: string,
  request: NewMeetRequest,
): Promise<unknown> {
  return meetRequestFrame(owner, dogPath(dogId, 'meet-requests'), 'POST', request);
}

/** Accepts, declines or cancels a request; gives the reply as the service sent it. */
export async function transitionMeetRequest(
  owner: string,
  requestId: string,
  status: MeetRequestStatus,
): Promise<unknown> {
  return meetRequestFrame(owner, `meet-requests/${idPathSegment(requestId)}`, 'PATCH', { status });
}
