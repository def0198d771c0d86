// Which capabilities each moments flow needs before it acts, and what it answers when they
// are missing. The refusals are the area's own failures, not replies of the service.
import type { LifeStoryCapabilities } from '../contract/memories';
import { LifeStoryFailure } from '../contract/lifeStoryFailure';

/** The flows that read the capabilities before they act. */
export type GatedFlow =
  | 'feed'
  | 'openMemory'
  | 'beginWalk'
  | 'beginPhotoImport'
  | 'reviewPhotoAppend'
  | 'confirmPhotoWalk'
  /** The return to the foreground, on any screen but the editor. */
  | 'foreground'
  /** The return to the foreground on the editor, which also needs edit rights. */
  | 'foregroundEditor';

/**
 * A read-only refusal raised because the service answered `canEdit` exactly false: the one
 * refusal that proves edit rights were lost, so only it may discard the unsent local draft.
 */
export class EditRightsLostFailure extends LifeStoryFailure {
  readonly editRightsLost = true;

  constructor() {
    super('MEMORY_READ_ONLY', 403);
  }
}

export function editRightsLost(failure: unknown): boolean {
  return failure instanceof EditRightsLostFailure;
}

const unavailable = () => new LifeStoryFailure('FEATURE_UNAVAILABLE', 404);

function readOnly(capabilities: LifeStoryCapabilities): LifeStoryFailure {
  // A switched-off story answers false too; that says nothing of the account's rights.
  return capabilities.enabled && capabilities.canEdit === false
    ? new EditRightsLostFailure()
    : new LifeStoryFailure('MEMORY_READ_ONLY', 403);
}

/** `canEdit` counts only when it is exactly true; a missing one counts as false. */
export const canEditStory = (capabilities: LifeStoryCapabilities | null | undefined): boolean =>
  capabilities?.canEdit === true;

/** The refusal of `flow` under these capabilities, or null when the flow may go on. */
export function capabilityRefusal(
  flow: GatedFlow,
  capabilities: LifeStoryCapabilities,
): LifeStoryFailure | null {
  const { enabled, features } = capabilities;
  const edit = canEditStory(capabilities);
  switch (flow) {
    case 'feed':
    case 'openMemory':
    case 'foreground':
      return enabled ? null : unavailable();
    case 'foregroundEditor':
      if (!enabled) return unavailable();
      return edit ? null : readOnly(capabilities);
    case 'beginWalk':
      return enabled && edit && features.walkSources ? null : unavailable();
    case 'beginPhotoImport':
      return enabled && edit && features.sharedMedia ? null : readOnly(capabilities);
    case 'confirmPhotoWalk':
      return enabled && edit && features.walkSources ? null : readOnly(capabilities);
    case 'reviewPhotoAppend':
      if (!enabled || !features.sharedMedia || features.mediaAvailable !== true) {
        return unavailable();
      }
      return edit ? null : readOnly(capabilities);
  }
}

/** Gives the capabilities when `flow` may go on; throws its refusal otherwise. */
export function passCapabilityGate(
  flow: GatedFlow,
  capabilities: LifeStoryCapabilities,
): LifeStoryCapabilities {
  const refusal = capabilityRefusal(flow, capabilities);
  if (refusal) throw refusal;
  return capabilities;
}

/**
 * A refusal of access: a life-story failure with status 401, 403 or 404 that is neither a
 * switched-off feature nor a walk that is gone or not ready.
 */
export function isStoryDenial(failure: unknown): boolean {
  if (!(failure instanceof LifeStoryFailure)) return false;
  if (failure.status !== 401 && failure.status !== 403 && failure.status !== 404) return false;
  return failure.code !== 'FEATURE_UNAVAILABLE' && !failure.code.startsWith('SOURCE_');
}
