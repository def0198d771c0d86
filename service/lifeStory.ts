import { memoryEndpoints } from './lifeStoryMemories';
import { sourceEndpoints } from './lifeStorySources';

/** Every path of a dog's life story under "dogs/{dogId}/". */
export const lifeStoryEndpoints = [...memoryEndpoints, ...sourceEndpoints];
