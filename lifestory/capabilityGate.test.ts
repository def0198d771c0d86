/*
 * Runs capabilityRefusal over one table of flows and capability answers, and isStoryDenial over a
 * second table of failures. Each gate row starts from capabilities that allow everything these
 * flows ask for and switches off what it is about, so the refusal can be traced to that change.
 * The refusal is flattened to its code, its status and whether it proves lost edit rights, then
 * matched against the row.
 */
import type { LifeStoryCapabilities } from '../contract/memories';
import { capabilityRefusal, editRightsLost, isStoryDenial, type GatedFlow } from './capabilityGate';
import { LifeStoryFailure } from '../contract/lifeStoryFailure';

const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';

/**
 * The spreads come after the defaults, so an explicit undefined replaces the true above it:
 * `canEdit: undefined` stands for an answer without that member. Features have their own parameter
 * because spreading a partial set through `change` would drop the rest.
 */
function capabilities(
  change: Partial<Omit<LifeStoryCapabilities, 'features'>> = {},
  features: Partial<LifeStoryCapabilities['features']> = {},
): LifeStoryCapabilities {
  return {
    dogId: DOG,
    enabled: true,
    contractVersion: 1,
    canEdit: true,
    ...change,
    features: {
      textMemories: true,
      memoryTimeline: true,
      walkSources: true,
      sharedMedia: true,
      suggestions: true,
      mediaAvailable: true,
      bookComposition: false,
      ...features,
    },
  };
}

const refusal = (flow: GatedFlow, given: LifeStoryCapabilities) => {
  // A flow that may go on gives null, which the && below hands through unchanged.
  const failure = capabilityRefusal(flow, given);
  return failure && { code: failure.code, status: failure.status, lost: editRightsLost(failure) };
};

// Rows name only the members they are about; a status or `lost` left out is not checked. The pairs
// around `lost` matter most: canEdit false with the story on gives true, while the same false with
// the story off, or a missing canEdit, gives false, which keeps the unsent draft.
test.each<[string, GatedFlow, LifeStoryCapabilities, object | null]>([
  ['the feed, on', 'feed', capabilities(), null],
  [
    'the feed, off',
    'feed',
    capabilities({ enabled: false, canEdit: false }),
    { code: 'FEATURE_UNAVAILABLE', status: 404 },
  ],
  ['a moment for a viewer', 'openMemory', capabilities({ canEdit: false }), null],
  [
    'a walk without walk sources',
    'beginWalk',
    capabilities({}, { walkSources: false }),
    { code: 'FEATURE_UNAVAILABLE', status: 404, lost: false },
  ],
  [
    'a walk for a viewer',
    'beginWalk',
    capabilities({ canEdit: false }),
    { code: 'FEATURE_UNAVAILABLE', status: 404 },
  ],
  [
    'photos without shared media',
    'beginPhotoImport',
    capabilities({}, { sharedMedia: false }),
    { code: 'MEMORY_READ_ONLY', status: 403, lost: false },
  ],
  [
    'photos for a viewer',
    'beginPhotoImport',
    capabilities({ canEdit: false }),
    { code: 'MEMORY_READ_ONLY', status: 403, lost: true },
  ],
  [
    'photos, canEdit missing',
    'beginPhotoImport',
    capabilities({ canEdit: undefined }),
    { code: 'MEMORY_READ_ONLY', lost: false },
  ],
  [
    'photos, story off',
    'beginPhotoImport',
    capabilities({ enabled: false, canEdit: false }),
    { code: 'MEMORY_READ_ONLY', lost: false },
  ],
  [
    'an append without media',
    'reviewPhotoAppend',
    capabilities({}, { mediaAvailable: undefined }),
    { code: 'FEATURE_UNAVAILABLE', status: 404 },
  ],
  [
    'an append for a viewer',
    'reviewPhotoAppend',
    capabilities({ canEdit: false }),
    { code: 'MEMORY_READ_ONLY', lost: true },
  ],
  [
    'a walk link without walk sources',
    'confirmPhotoWalk',
    capabilities({}, { walkSources: false }),
    { code: 'MEMORY_READ_ONLY', lost: false },
  ],
  ['the foreground on the feed, viewer', 'foreground', capabilities({ canEdit: false }), null],
  [
    'the foreground on the editor, viewer',
    'foregroundEditor',
    capabilities({ canEdit: false }),
    { code: 'MEMORY_READ_ONLY', lost: true },
  ],
  [
    'the foreground on the editor, off',
    'foregroundEditor',
    capabilities({ enabled: false }),
    { code: 'FEATURE_UNAVAILABLE' },
  ],
])('%s', (_, flow, given, expected) => {
  const outcome = refusal(flow, given);
  // toMatchObject takes no null as its expectation, so a passing flow needs its own branch.
  if (expected === null) expect(outcome).toBeNull();
  else expect(outcome).toMatchObject(expected);
});

// The two other 404 rows are told apart by code, 409 falls outside the access statuses, and the
// last row has status 403 but is a plain Error, so the class decides before the status is read.
test.each<[unknown, boolean]>([
  [new LifeStoryFailure('AUTH_REQUIRED', 401), true],
  [new LifeStoryFailure('DOG_FORBIDDEN', 403), true],
  [new LifeStoryFailure('MEMORY_NOT_FOUND', 404), true],
  [new LifeStoryFailure('FEATURE_UNAVAILABLE', 404), false],
  [new LifeStoryFailure('SOURCE_NOT_FOUND', 404), false],
  [new LifeStoryFailure('REVISION_CONFLICT', 409), false],
  [Object.assign(new Error('HTTP_403'), { status: 403 }), false],
])('a denial: %p is %p', (failure, denial) => {
  expect(isStoryDenial(failure)).toBe(denial);
});
