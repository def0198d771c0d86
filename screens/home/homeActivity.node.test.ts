/*
 * Feeds broken entries from the service and an unusable time zone through the request for walks in
 * progress and then through `homeActivity`, and expects a result instead of a throw. What the
 * first step lets through goes into the second, so both are tested on the same data.
 */
import { historyWorld, seedWalk } from '../../recording/history/historyWorld.testing';
import type { Walk } from '../../recording/walk';
import { activeWalkRequest } from '../../infrastructure/activity/activeWalks';
import { homeActivity } from './homeActivity';

const world = historyWorld();

test('a malformed walk in progress from the service and a refused zone leave home drawable', async () => {
  const open = seedWalk(world, { finished: false, recordedBy: world.member.id });
  world.service.state.switches.addActiveWalks([
    { id: open.id, dogId: world.dogId, dogIds: ['someone-else'], walkerName: 'Broken' },
    { id: 'not-an-id', dogId: world.dogId },
    { dogId: world.dogId, dogIds: 'all' },
  ]);
  await world.signIn(world.owner);
  const activeWalks = await activeWalkRequest(world.owner.id);
  expect(activeWalks.map((entry) => entry.id)).toEqual([open.id]);

  // An hour after the start, so neither the open walk nor the completed one lies in the future.
  const now = Date.parse(open.startedAt) + 3600000;
  const derive = () =>
    homeActivity({
      dogId: world.dogId,
      goalMinutes: 30,
      history: [
        {
          id: 'x',
          dogId: world.dogId,
          dogIds: [],
          status: 'completed',
          startedAt: open.startedAt,
          durationSeconds: 60,
          distanceMeters: 10,
        } as unknown as Walk,
      ],
      walk: null,
      activeWalks: [...activeWalks, { id: 'y', dogId: world.dogId, dogIds: ['z'] }],
      goalProgress: null,
      activityTimezone: 'Mars/Olympus_Mons',
      language: 'en',
      now,
    });
  expect(derive).not.toThrow();
  expect(derive().familyWalk?.id).toBe(open.id);
  // Walk 'x' names the dog in `dogId`, yet its empty `dogIds` keeps it out.
  expect(derive().dogWalks).toEqual([]);
});
