import { bookEndpoints } from './lifeStoryBooks';
import { candidateEndpoints } from './lifeStoryCandidates';
import { discoveryEndpoints } from './lifeStoryDiscoveries';
import { lifebookEndpoints } from './lifeStoryLifebook';
import { memoryEndpoints } from './lifeStoryMemories';
import { profileEndpoints } from './lifeStoryProfile';
import { sourceEndpoints } from './lifeStorySources';
import { yearReviewEndpoints } from './yearReview';

/** Every path of a dog's life story under "dogs/{dogId}/". */
export const lifeStoryEndpoints = [
  ...memoryEndpoints,
  ...sourceEndpoints,
  ...profileEndpoints,
  ...candidateEndpoints,
  ...discoveryEndpoints,
  ...bookEndpoints,
  ...lifebookEndpoints,
  ...yearReviewEndpoints,
];
