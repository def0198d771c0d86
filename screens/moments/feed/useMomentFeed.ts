import { useEffect } from 'react';

import type { ModuleRuntime } from '../moduleRuntime';
import { runFeedLoad } from './feedOperations';

/**
 * Runs the feed load on "lifebook" and "timeline", again for every new client, screen, reload
 * and authority epoch, and stops it when any of them changes.
 */
export function useMomentFeed(
  ctx: ModuleRuntime,
  reloadCount: number,
  authorityEpoch: number,
): void {
  const { screen } = ctx.props;
  const client = ctx.client;
  useEffect(() => runFeedLoad(ctx), [ctx, client, screen, reloadCount, authorityEpoch]);
}
