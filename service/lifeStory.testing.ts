// A running service with a household (owner, member, viewer, outsider) and one dog, for tests
// of the life-story API over HTTP:
//   const home = await startLifeStoryHome();
//   const reply = await home.owner.send('GET', `dogs/${home.dogId}/memories`);
//   const walkId = await home.recordWalk(home.owner, { startedAt, endedAt });
//   const momentId = await publishMoment(home.owner, home.dogId, { eventDate: '2025-03-01' });
//   const lasting = await startLifeStoryHome({ dataDir });
//   await lasting.restart(); // the same folder and ports, the same accounts and tokens
import { randomUUID } from 'node:crypto';

import type { ServiceOptions } from './server';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

export interface Reply {
  status: number;
  body: unknown;
}

export interface HomeAccount extends TestAccount {
  /** One API request with this account's bearer token and the given headers. */
  send(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
}

export interface WalkPlan {
  startedAt: string;
  endedAt?: string | null;
  distanceMeters?: number;
  /** The first point of the walk. */
  at?: { latitude: number; longitude: number };
  /** The walk's recorded points (after `at`, when both are given). */
  track?: { recordedAt: string; latitude: number; longitude: number }[];
  dogId?: string;
}

export interface LifeStoryHome {
  service: TestService;
  owner: HomeAccount;
  member: HomeAccount;
  viewer: HomeAccount;
  outsider: HomeAccount;
  householdId: string;
  dogId: string;
  /** Uploads a walk through the walk API; `endedAt` null leaves it unfinished. */
  recordWalk(who: HomeAccount, plan: WalkPlan): Promise<string>;
  /** Stops the service and starts it again on its data folder and ports (given `dataDir` only). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** The account with `send`, for requests that need headers of their own. */
export function withSend(service: TestService, account: TestAccount): HomeAccount {
  return Object.assign(account, {
    send: async (
      method: string,
      path: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ): Promise<Reply> => {
      const reply = await fetch(`${service.url}/api/v1/${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${account.accessToken}`,
          'Content-Type': 'application/json',
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      return { status: reply.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
    },
  });
}

/** A published manual moment of the dog, made through the API; its id. */
export async function publishMoment(
  who: HomeAccount,
  dogId: string,
  fields: {
    eventDate: string;
    id?: string;
    title?: string;
    body?: string;
    status?: 'draft' | 'published';
    sources?: unknown[];
  },
): Promise<string> {
  const id = fields.id ?? randomUUID();
  const reply = await who.send(
    'POST',
    `dogs/${dogId}/memories`,
    {
      title: `Day ${fields.eventDate}`,
      body: '',
      status: 'published',
      sources: [{ kind: 'manual' }],
      ...fields,
      id,
    },
    { 'Idempotency-Key': randomUUID() },
  );
  expectStatus(reply, 201, 'POST memories');
  return id;
}

/** A new dog of the owner's, made through the API, so what one test adds never reaches another. */
export async function freshDog(home: LifeStoryHome): Promise<string> {
  const dogId = randomUUID();
  expect((await home.owner.send('POST', 'dogs', { id: dogId, name: 'Rua' })).status).toBe(201);
  return dogId;
}

function expectStatus(reply: Reply, status: number, what: string): void {
  if (reply.status !== status) {
    throw new Error(`${what} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
}

export async function startLifeStoryHome(options: ServiceOptions = {}): Promise<LifeStoryHome> {
  const service = await startTestService(options);
  const sign = async (name: string) =>
    withSend(service, await service.signUp(`${name}@fenwhisk.test`));
  const owner = await sign('owner');
  const member = await sign('member');
  const viewer = await sign('viewer');
  const outsider = await sign('outsider');
  const dogId = randomUUID();
  const dog = await owner.send('POST', 'dogs', { id: dogId, name: 'Pip', birthday: '2020-03-14' });
  expectStatus(dog, 201, 'POST dogs');
  const householdId = (dog.body as { householdId: string }).householdId;
  service.state.records.addMember(householdId, member.id, 'member');
  service.state.records.addMember(householdId, viewer.id, 'viewer');

  const recordWalk = async (who: HomeAccount, plan: WalkPlan): Promise<string> => {
    const id = randomUUID();
    const walkDog = plan.dogId ?? dogId;
    expectStatus(
      await who.send('POST', 'walks', { id, dogId: walkDog, startedAt: plan.startedAt }),
      201,
      'POST walks',
    );
    const points = [
      ...(plan.at ? [{ recordedAt: plan.startedAt, ...plan.at }] : []),
      ...(plan.track ?? []),
    ].map((point) => ({ id: randomUUID(), segment: 0, ...point }));
    if (points.length > 0) {
      expectStatus(
        await who.send('POST', `walks/${id}/points/batch`, { batchId: randomUUID(), points }),
        200,
        'POST points',
      );
    }
    const endedAt =
      plan.endedAt === undefined
        ? new Date(Date.parse(plan.startedAt) + 30 * 60_000).toISOString()
        : plan.endedAt;
    if (endedAt !== null) {
      const durationSeconds = (Date.parse(endedAt) - Date.parse(plan.startedAt)) / 1000;
      const finish = await who.send('POST', `walks/${id}/finish`, {
        endedAt,
        durationSeconds,
        distanceMeters: plan.distanceMeters ?? 1500,
      });
      if (finish.status !== 200 && finish.status !== 201) expectStatus(finish, 200, 'finish');
    }
    return id;
  };

  const home: LifeStoryHome = {
    service,
    owner,
    member,
    viewer,
    outsider,
    householdId,
    dogId,
    recordWalk,
    restart: async () => {
      if (options.dataDir === undefined)
        throw new Error('Only a service with a data folder restarts');
      const { port, storage } = home.service;
      await home.service.stop();
      // Lets the clients' pooled connections see their close before the next request.
      await new Promise((done) => setTimeout(done, 50));
      home.service = await startTestService({ ...options, port, storagePort: storage.port });
    },
    stop: () => home.service.stop(),
  };
  return home;
}
