// Households, dogs, walks, public profiles and pictures for community tests, put straight into a
// running test service's stores (never through its endpoints):
//   const { owner, dog } = await household(service, 'Pip');
//   const viewer = await memberOf(service, dog, 'viewer');
//   seedWalk(service, dog, { endedAt: '2026-03-02T08:00:00.000Z', meters: 1200, minutes: 20 });
//   goPublic(service, dog, 'Pip', 'Canterbury');
// and the few requests both community test files make through the API (connect, meetBody), with
// the reads a side makes of the others (communityReads, communityPicture).
import { randomUUID } from 'node:crypto';

import { connectionAcknowledgementSchema } from '../contract/community';
import { communityStore } from './communityStore';
import { seedCommunityProfile, seedCompletedWalk, seedDogAvatar } from './communitySeed';
import type { MemberRole } from './records';
import type { TestAccount, TestService } from './serviceClient.testing';

export interface TestDog {
  id: string;
  name: string;
  householdId: string;
  owner: TestAccount;
}

/** A new household of that account with one dog (for an account the app has signed in). */
export function dogOf(
  service: TestService,
  owner: TestAccount,
  name: string,
  details: Record<string, unknown> = {},
): TestDog {
  const { records } = service.state;
  const home = records.createHousehold(owner.id);
  const id = randomUUID();
  records.addDog(home.id, { id, name, ...details }, owner.id);
  return { id, name, householdId: home.id, owner };
}

/** A new account that owns a new household with one dog. */
export async function household(
  service: TestService,
  name: string,
  details: Record<string, unknown> = {},
): Promise<{ owner: TestAccount; dog: TestDog }> {
  const owner = await service.signUp(`${name.toLowerCase()}-${randomUUID()}@fenwhisk.test`);
  return { owner, dog: dogOf(service, owner, name, details) };
}

/** Another dog in the same household. */
export function secondDog(service: TestService, of: TestDog, name: string): TestDog {
  const id = randomUUID();
  service.state.records.addDog(of.householdId, { id, name }, of.owner.id);
  return { ...of, id, name };
}

/** A new account in the dog's household with that role. */
export async function memberOf(
  service: TestService,
  dog: TestDog,
  role: MemberRole,
): Promise<TestAccount> {
  const person = await service.signUp(`${role}-${randomUUID()}@fenwhisk.test`);
  service.state.records.addMember(dog.householdId, person.id, role);
  return person;
}

/** A completed walk of the dog that ended at `endedAt`; gives its id. */
export function seedWalk(
  service: TestService,
  dog: TestDog,
  walk: { endedAt: string; meters: number | null; minutes: number; companions?: TestDog[] },
): string {
  const ended = Date.parse(walk.endedAt);
  return seedCompletedWalk(service.state.records, {
    dogId: dog.id,
    dogIds: walk.companions ? [dog.id, ...walk.companions.map((c) => c.id)] : undefined,
    recordedBy: dog.owner.id,
    startedAt: new Date(ended - walk.minutes * 60_000).toISOString(),
    endedAt: walk.endedAt,
    distanceMeters: walk.meters,
    durationSeconds: walk.minutes * 60,
  });
}

/** Puts the dog on the leaderboards under that name. */
export function goPublic(
  service: TestService,
  dog: TestDog,
  displayName: string = dog.name,
  regionLabel: string | null = null,
): void {
  seedCommunityProfile(communityStore(service.state), {
    dogId: dog.id,
    enabled: true,
    displayName,
    regionLabel,
  });
}

/** A small JPEG-typed picture of the dog; gives its bytes. */
export function seedAvatar(service: TestService, dog: TestDog): Uint8Array {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(dog.id), 0xff, 0xd9]);
  const { media, storage } = service.state;
  seedDogAvatar(
    media,
    (id, data) => storage.write('avatars', id, data),
    { dogId: dog.id, owner: dog.owner.id },
    bytes,
  );
  return bytes;
}

/** The error code of a failed reply. */
export const errorCode = (reply: { body: unknown }) =>
  (reply.body as { error?: { code?: string } } | null)?.error?.code;

/** A meet request to that dog, as the tests send it. */
export const meetBody = (toDogId: string) => ({
  toDogId,
  proposedTime: 'weekend',
  meetingArea: 'Riverside park',
  note: null,
});

/** A pending connection from `from`'s dog to `to`'s dog; gives its id. */
export async function connect(
  from: { owner: TestAccount; dog: TestDog },
  to: { dog: TestDog },
  requestId = randomUUID(),
): Promise<string> {
  const reply = await from.owner.call('POST', `dogs/${from.dog.id}/connections`, {
    requestId,
    toDogId: to.dog.id,
  });
  expect(reply.status).toBe(201);
  return connectionAcknowledgementSchema.parse(reply.body).id;
}

type Side = { owner: TestAccount; dog: TestDog };

/** Every read of the dog's lists and its week's board, as the raw text they answer. */
export async function communityReads(side: Side): Promise<string> {
  const paths = [
    `dogs/${side.dog.id}/nearby`,
    `dogs/${side.dog.id}/connections`,
    `dogs/${side.dog.id}/meet-requests`,
    `dogs/${side.dog.id}/walk-together`,
    `community/leaderboard?period=week&metric=distance&dogId=${side.dog.id}`,
  ];
  const replies = await Promise.all(paths.map((path) => side.owner.call('GET', path)));
  expect(replies.map((reply) => reply.status)).toEqual(paths.map(() => 200));
  return JSON.stringify(replies.map((reply) => reply.body));
}

/** The pictured dog's picture as the viewer dog's lists name it. */
export const communityPicture = (service: TestService, viewer: Side, pictured: Side) =>
  fetch(`${service.url}/api/v1/community/dogs/${pictured.dog.id}/avatar?dogId=${viewer.dog.id}`, {
    headers: { Authorization: `Bearer ${viewer.owner.accessToken}` },
  });
