export { LifeStoryClient, type LifeStoryMethod } from './LifeStoryClient';
export { LifeStoryFailure } from '../../lifestory/failure';
