import { useEffect, useState } from 'react';

import { communityEnabled } from '../config/appConfig';
import type {
  DogCommunityProfile,
  DogLeaderboard,
  LeaderboardMetric,
  LeaderboardPeriod,
} from '../contract/community';
import {
  communityGeneration,
  subscribeCommunityInvalidation,
} from '../infrastructure/community/communityInvalidation';
import {
  communityProfileRequest,
  leaderboardRequest,
} from '../infrastructure/community/communityRequests';
import type { ScreenName } from './navigation';

export const LEADERBOARD_UNAVAILABLE = 'Community leaderboard unavailable.';
export const LEADERBOARD_REFRESH_UNAVAILABLE = 'Leaderboard refresh unavailable.';

/** The shell's drawn leaderboard rows, and its error line. */
export interface LeaderboardChange {
  leaderboardProfile?: DogCommunityProfile | null;
  leaderboard?: DogLeaderboard | null;
  leaderboardPeriod?: LeaderboardPeriod;
  leaderboardMetric?: LeaderboardMetric;
  leaderboardLoading?: boolean;
  errorText?: string;
}

export interface LeaderboardHost {
  owner: string;
  selectedDogId(): string | null;
  mounted(): boolean;
  /** The guarded move. */
  move(screen: ScreenName): void;
  patch(change: LeaderboardChange): void;
}

/** The community reads the leaderboard uses; the real ones unless a test gives its own. */
export interface CommunityReads {
  communityProfileRequest(owner: string, dogId: string): Promise<DogCommunityProfile>;
  leaderboardRequest(
    owner: string,
    period: LeaderboardPeriod,
    metric: LeaderboardMetric,
    dogId: string,
  ): Promise<DogLeaderboard>;
  communityGeneration(owner: string): number;
  subscribeCommunityInvalidation(owner: string, listener: () => void): () => void;
}

export const communityReads: CommunityReads = {
  communityProfileRequest,
  leaderboardRequest,
  communityGeneration,
  subscribeCommunityInvalidation,
};

export interface LeaderboardController {
  open(): Promise<void>;
  changePeriod(period: LeaderboardPeriod): Promise<void>;
  changeMetric(metric: LeaderboardMetric): Promise<void>;
  /** A community invalidation: the board is dropped and every read in flight loses. */
  invalidated(): void;
}

/**
 * The leaderboard the shell keeps for its screen. Every step raises a generation of its own, so
 * only the latest step's answers land, and only while its dog and the community are unchanged.
 */
export function leaderboardController(
  host: LeaderboardHost,
  reads: CommunityReads = communityReads,
): LeaderboardController {
  const { owner } = host;
  let generation = 0;
  let period: LeaderboardPeriod = 'week';
  let metric: LeaderboardMetric = 'distance';

  const begin = () => {
    const dogId = host.selectedDogId();
    if (dogId === null) return null;
    const step = ++generation;
    const community = reads.communityGeneration(owner);
    return {
      dogId,
      step,
      current: () =>
        host.mounted() &&
        host.selectedDogId() === dogId &&
        generation === step &&
        reads.communityGeneration(owner) === community,
      latest: () => host.mounted() && generation === step,
    };
  };

  const refetch = async (change: LeaderboardChange) => {
    const step = begin();
    if (!step) return;
    host.patch({ ...change, leaderboardLoading: true });
    try {
      const board = await reads.leaderboardRequest(owner, period, metric, step.dogId);
      if (step.current()) host.patch({ leaderboard: board });
    } catch {
      if (step.current()) host.patch({ errorText: LEADERBOARD_REFRESH_UNAVAILABLE });
    } finally {
      if (step.latest()) host.patch({ leaderboardLoading: false });
    }
  };

  return {
    open: async () => {
      const step = begin();
      if (!step) return;
      host.patch({ leaderboardLoading: true });
      host.move('leaderboard');
      try {
        const [profile, board] = await Promise.all([
          reads.communityProfileRequest(owner, step.dogId),
          reads.leaderboardRequest(owner, period, metric, step.dogId),
        ]);
        if (step.current()) host.patch({ leaderboardProfile: profile, leaderboard: board });
      } catch {
        if (step.current()) host.patch({ errorText: LEADERBOARD_UNAVAILABLE });
      } finally {
        if (step.latest()) host.patch({ leaderboardLoading: false });
      }
    },
    changePeriod: async (next) => {
      if (host.selectedDogId() === null) return;
      period = next;
      await refetch({ leaderboardPeriod: next });
    },
    changeMetric: async (next) => {
      if (host.selectedDogId() === null) return;
      metric = next;
      await refetch({ leaderboardMetric: next });
    },
    invalidated: () => {
      generation += 1;
      host.patch({ leaderboard: null, leaderboardLoading: false });
    },
  };
}

/**
 * The shell's leaderboard for its lifetime; it follows the account's community invalidations
 * only while community features are on.
 */
export function useLeaderboard(
  host: LeaderboardHost,
  enabled: boolean = communityEnabled,
  reads: CommunityReads = communityReads,
): LeaderboardController {
  // One controller per shell: its generation must outlive every draw. The host's functions read
  // the shell as it is when called, so the first host serves for the shell's lifetime.
  const [controller] = useState(() => leaderboardController(host, reads));
  const { owner } = host;
  useEffect(() => {
    if (!enabled) return undefined;
    return reads.subscribeCommunityInvalidation(owner, () => controller.invalidated());
  }, [owner, enabled, reads, controller]);
  return controller;
}
