// The report and block requests over real HTTP: what they send, how a refusal reads, how each
// meets the community generation, and ids that could steer them elsewhere.
import { randomUUID } from 'node:crypto';

import { ValidationError } from '../../contract/validation';
import { dogOf, goPublic, household, type TestDog } from '../../service/community.testing';
import { communityStore } from '../../service/communityStore';
import { PROJECTION_INVALIDATED, SIGN_IN_AGAIN } from './communityFrame';
import {
  communityGeneration,
  invalidateCommunityProjections,
  subscribeCommunityInvalidation,
} from './communityInvalidation';
import { saveCommunityProfile } from './communityRequests';
import { communityWorld, received } from './communityWorld.testing';
import { blockCommunityDog, createCommunityReport } from './safetyRequests';

const world = communityWorld();
let pip: TestDog;
let rex: TestDog;
beforeAll(async () => {
  pip = dogOf(world.service, world.ann, 'Pip');
  rex = (await household(world.service, 'Rex')).dog;
  goPublic(world.service, pip);
  goPublic(world.service, rex);
});

/**
 * Default parameters are evaluated at each call, so `rex.id` is read after `beforeAll` has set
 * `rex`, not when this line is loaded.
 */
const report = (note: string | null = null, reportedDogId = rex.id) => ({
  reportedDogId,
  reason: 'spam' as const,
  note,
});

/** Counts the account's invalidations while `run` runs. */
async function invalidationsDuring(run: () => Promise<unknown>): Promise<number> {
  let heard = 0;
  // Subscribed before `run` starts, so an invalidation raised in its first synchronous steps is
  // counted too.
  const stop = subscribeCommunityInvalidation(world.ann.id, () => (heard += 1));
  try {
    // A rejection is swallowed because the count matters for failed calls as well; a caller that
    // wants the error has to catch it inside `run`.
    await run().catch(() => undefined);
  } finally {
    // Unsubscribing in `finally` keeps this listener from hearing later tests.
    stop();
  }
  return heard;
}

test('each request: its path, method, body and JSON type; a block tells the account once', async () => {
  const note = 'Chased the cat';
  expect(await createCommunityReport(world.ann.id, pip.id, report(note))).toEqual({
    id: expect.any(String),
    createdAt: expect.any(String),
  });
  const before = communityGeneration(world.ann.id);
  // Counted in two ways, by the listener and by the generation number, so neither a second notice
  // nor a silent step of the generation would pass.
  expect(await invalidationsDuring(() => blockCommunityDog(world.ann.id, pip.id, rex.id))).toBe(1);
  expect(communityGeneration(world.ann.id)).toBe(before + 1);
  const headers = {
    Authorization: expect.stringMatching(/^Bearer /),
    'Content-Type': 'application/json',
  };
  // The array is in sending order, report before block. The reported dog travels as
  // `reportedDogId` in one body and as `dogId` in the other.
  expect(world.sent).toEqual([
    {
      path: `dogs/${pip.id}/community-reports`,
      method: 'POST',
      headers,
      body: { reportedDogId: rex.id, reason: 'spam', note },
    },
    { path: `dogs/${pip.id}/blocks`, method: 'POST', headers, body: { dogId: rex.id } },
  ]);
  expect(communityStore(world.service.state).reportsBy(pip.id)).toMatchObject([
    { reportedDog: rex.id, reason: 'spam', note },
  ]);
});

test('a refused report: its code first, then 403, then the status', async () => {
  const { switches } = world.service.state;
  const path = `dogs/${pip.id}/community-reports`;
  const forbidden = 'You do not have permission to submit a report for this dog.';
  // A row is the status, the raw body and the expected message. The code wins over the status: 403
  // with REPORT_RATE_LIMITED reads as the daily limit, and 409 with REPORT_FORBIDDEN reads as
  // missing permission. With an unknown code a 403 gives that same permission text, and a 500
  // whose body is no JSON names the status.
  const rows: [number, string, string][] = [
    [
      403,
      JSON.stringify({ error: { code: 'REPORT_RATE_LIMITED' } }),
      "You've reached today's report limit. Please try again later.",
    ],
    [
      409,
      JSON.stringify({ error: 'REPORT_ALREADY_SUBMITTED' }),
      'You already reported this dog recently.',
    ],
    [
      400,
      JSON.stringify({ code: 'REPORT_UNAVAILABLE' }),
      'This dog is not available for reporting right now.',
    ],
    [409, JSON.stringify({ error: { code: 'REPORT_FORBIDDEN' } }), forbidden],
    [403, JSON.stringify({ error: { code: 'SOMETHING_ELSE' } }), forbidden],
    [500, 'not json', 'Safety reporting is unavailable (500).'],
  ];
  for (const [status, text, message] of rows) {
    switches.answerNext(path, status, text);
    await expect(createCommunityReport(world.ann.id, pip.id, report())).rejects.toThrow(
      new Error(message),
    );
  }
  // The service's own refusal: the same pair again within a day.
  await expect(createCommunityReport(world.ann.id, pip.id, report())).rejects.toThrow(
    new Error('You already reported this dog recently.'),
  );
});

test('a report goes through an invalidation; a block across one fails and raises none', async () => {
  const { switches } = world.service.state;
  // A fresh dog, since Pip has already reported and blocked Rex in the first test and a repeated
  // report would be refused for that reason instead.
  const other = (await household(world.service, 'Ivy')).dog;
  goPublic(world.service, other);
  switches.holdNext(`dogs/${pip.id}/community-reports`, 300);
  const reported = createCommunityReport(world.ann.id, pip.id, report(null, other.id));
  await received(world.service, 'POST', `dogs/${pip.id}/community-reports`);
  // The reply is still held back here. `reportFrame` is built without `guarded`, so the report
  // resolves all the same.
  invalidateCommunityProjections(world.ann.id);
  await expect(reported).resolves.toMatchObject({ id: expect.any(String) });

  // A profile save lands while the block's reply is on its way: one invalidation in all.
  const heard = await invalidationsDuring(async () => {
    switches.holdNext(`dogs/${pip.id}/blocks`, 300);
    const blocked = blockCommunityDog(world.ann.id, pip.id, other.id);
    // The block must have reached the service before the save starts, so that the generation moves
    // while its reply is outstanding.
    await received(world.service, 'POST', `dogs/${pip.id}/blocks`);
    await saveCommunityProfile(world.ann.id, pip.id, {
      enabled: true,
      displayName: 'Pip',
      regionLabel: null,
    });
    // The frame rejects before `blockCommunityDog` gets to its own invalidation, which leaves the
    // one raised by the profile save.
    await expect(blocked).rejects.toThrow(new Error(PROJECTION_INVALIDATED));
  });
  expect(heard).toBe(1);
  // A refused block reads as the meet module's refusals, and tells no one.
  switches.failNext(`dogs/${pip.id}/blocks`, { status: 403, code: 'COMMUNITY_FORBIDDEN' });
  // Kept outside the callback because `invalidationsDuring` returns a count and would drop the
  // error.
  let failure: unknown;
  expect(
    await invalidationsDuring(() =>
      blockCommunityDog(world.ann.id, pip.id, other.id).catch((error: unknown) => {
        failure = error;
      }),
    ),
  ).toBe(0);
  // COMMUNITY_FORBIDDEN is not among the meet module's codes, so the 403 decides the text.
  expect(failure).toEqual(new Error('You do not have permission to change this Meet setting.'));
  switches.failNext(`dogs/${pip.id}/blocks`, { status: 502, code: 'DOWN' });
  await expect(blockCommunityDog(world.ann.id, pip.id, other.id)).rejects.toThrow(
    new Error('Meet service unavailable (502).'),
  );
});

test('nothing is sent for another account, nor for an id that could send it elsewhere', async () => {
  await expect(createCommunityReport(world.bea.id, pip.id, report())).rejects.toThrow(
    new Error(SIGN_IN_AGAIN),
  );
  await expect(blockCommunityDog(world.bea.id, pip.id, rex.id)).rejects.toThrow(
    new Error(SIGN_IN_AGAIN),
  );
  const before = communityGeneration(world.ann.id);
  for (const bad of ['../account', `${randomUUID()}/blocks`, `${randomUUID()}?x=1`, '..']) {
    // Each bad id is tried both in the path, where `idPathSegment` refuses it, and in the body,
    // where `idSchema` does.
    const sends = [
      createCommunityReport(world.ann.id, bad, report()),
      createCommunityReport(world.ann.id, pip.id, report(null, bad)),
      blockCommunityDog(world.ann.id, bad, rex.id),
      blockCommunityDog(world.ann.id, pip.id, bad),
    ];
    for (const sent of sends) await expect(sent).rejects.toBeInstanceOf(ValidationError);
  }
  expect(world.sent).toEqual([]);
  // The generation moves after a block's reply has come back, so a block refused beforehand leaves
  // it as it was.
  expect(communityGeneration(world.ann.id)).toBe(before);
});
