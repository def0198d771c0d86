import { activityEndpoints } from './activity';
import { activityGoalEndpoints } from './activityGoals';
import type { ApiEndpoint } from './api';
import { challengeEndpoints } from './challenges';
import { communityAvatarEndpoints } from './communityAvatars';
import { communityConnectionEndpoints } from './communityConnections';
import { communityMeetEndpoints } from './communityMeet';
import { communityNearbyEndpoints } from './communityNearby';
import { communityProfileEndpoints } from './communityProfiles';
import { communitySafetyEndpoints } from './communitySafety';
import { dogDeletionEndpoints } from './dogDeletion';
import { dogEndpoints } from './dogs';
import { exportEndpoints } from './export';
import { historyEndpoints } from './history';
import { historyCalendarEndpoints } from './historyCalendar';
import { householdEndpoints } from './households';
import { lifeStoryEndpoints } from './lifeStory';
import { mediaEndpoints } from './mediaEndpoints';
import { reminderEndpoints } from './reminders';
import { uploadEndpoints } from './uploads';
import { weeklyEndpoints } from './weekly';

/** Every endpoint of the API, each made with `endpoint(method, path, handler)`. */
export const endpoints: readonly ApiEndpoint[] = [
  ...uploadEndpoints,
  ...dogEndpoints,
  ...dogDeletionEndpoints,
  ...activityEndpoints,
  ...challengeEndpoints,
  ...activityGoalEndpoints,
  ...reminderEndpoints,
  ...mediaEndpoints,
  ...historyEndpoints,
  ...householdEndpoints,
  ...weeklyEndpoints,
  ...lifeStoryEndpoints,
  ...exportEndpoints,
  ...historyCalendarEndpoints,
  ...communityProfileEndpoints,
  ...communityNearbyEndpoints,
  ...communityMeetEndpoints,
  ...communityConnectionEndpoints,
  ...communityAvatarEndpoints,
  ...communitySafetyEndpoints,
];
