// A report of another dog for moderation, and a block. A report takes no part in the community
// generation: it is neither dropped nor refused by an invalidation. A block goes through the
// meet module's frame, so it fails when another change of the community came first, and only a
// block that went through moves the generation. Both dog ids are checked (and the path's
// encoded) before anything is sent.
import type { CommunityReportReason } from '../../contract/community';
import { idPathSegment, idSchema } from '../../contract/validation';
import { codedRefusal, requestFrame } from './communityFrame';
import { invalidateCommunityProjections } from './communityInvalidation';
import { meetRequestFrame } from './meetRequests';

/** What a report sends; `note` is the trimmed note, or null when it is empty. */
export interface CommunityReport {
  reportedDogId: string;
  reason: CommunityReportReason;
  note: string | null;
}

const FORBIDDEN = 'You do not have permission to submit a report for this dog.';

const reportFrame = requestFrame(
  codedRefusal(
    {
      REPORT_ALREADY_SUBMITTED: 'You already reported this dog recently.',
      REPORT_RATE_LIMITED: "You've reached today's report limit. Please try again later.",
      REPORT_UNAVAILABLE: 'This dog is not available for reporting right now.',
      REPORT_FORBIDDEN: FORBIDDEN,
    },
    FORBIDDEN,
    (status) => `Safety reporting is unavailable (${status}).`,
  ),
);

/** Reports the other dog on behalf of the account's dog; gives the reply as the service sent it. */
export async function createCommunityReport(
  owner: string,
  dogId: string,
  report: CommunityReport,
): Promise<unknown> {
  const path = `dogs/${idPathSegment(dogId)}/community-reports`;
  const body = { ...report, reportedDogId: idSchema.parse(report.reportedDogId) };
  return reportFrame(owner, path, 'POST', body);
}

/**
 * Blocks the other dog for the account's dog, then tells every community view of the account;
 * gives the reply as the service sent it.
 */
export async function blockCommunityDog(
  owner: string,
  dogId: string,
  targetDogId: string,
): Promise<unknown> {
  const path = `dogs/${idPathSegment(dogId)}/blocks`;
  const reply = await meetRequestFrame(owner, path, 'POST', { dogId: idSchema.parse(targetDogId) });
  invalidateCommunityProjections(owner);
  return reply;
}
