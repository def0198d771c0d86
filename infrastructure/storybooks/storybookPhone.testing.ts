// The phone of the storybook tests: an account signed in and bound as the gate binds it, a dog
// of its own at the local service with published moments on the given days, and the dog's
// life-story client. Commands sent straight to the service, and what the service received.
import { randomUUID } from 'node:crypto';

import { act } from '@testing-library/react-native';

import { storybooksSchema, type AutoBookCommand, type Storybooks } from '../../contract/storybooks';
import { appState } from '../../platform/app-state/node';
import { invalidateAuthority } from '../../reads/authority';
import { serviceDog, signedInAccount } from '../../app/liveService.testing';
import { publishMoment, withSend } from '../../service/lifeStory.testing';
import type { TestAccount, TestService } from '../../service/serviceClient.testing';
import { LifeStoryClient } from '../life-story';
import { STORYBOOK_POLL_MS } from './pollingRun';

export interface StoryPhone {
  account: TestAccount;
  dogId: string;
  client: LifeStoryClient;
}

/** Publishes one moment a day at the service, as the moments editor saves them. */
export async function publishMoments(
  service: TestService,
  account: TestAccount,
  dogId: string,
  dates: readonly string[],
): Promise<void> {
  const who = withSend(service, account);
  for (const eventDate of dates) {
    await publishMoment(who, dogId, {
      eventDate,
      title: `Walk of ${eventDate}`,
      body: 'Along the river.',
    });
  }
}

export async function storyPhone(
  service: TestService,
  dates: readonly string[] = [],
): Promise<StoryPhone> {
  const account = await signedInAccount(service, 'books');
  const dogId = await serviceDog(account, 'Pip');
  await publishMoments(service, account, dogId, dates);
  return { account, dogId, client: new LifeStoryClient(account.id, dogId) };
}

/** A command of the phone's account sent straight to the service; its receipt. */
type WithoutRequestId<T> = T extends unknown
  ? Omit<T, 'requestId'> & { requestId?: string }
  : never;

export async function serviceCommand(
  phone: StoryPhone,
  command: WithoutRequestId<AutoBookCommand>,
): Promise<{ bookId: string; revisionId: string }> {
  const reply = await phone.account.call('POST', `dogs/${phone.dogId}/books`, {
    requestId: randomUUID(),
    ...command,
  });
  if (reply.status !== 200) throw new Error(`the command was refused with ${reply.status}`);
  return reply.body as { bookId: string; revisionId: string };
}

/** The dog's books as the service lists them to the phone's account. */
export async function serviceBooks(service: TestService, phone: StoryPhone): Promise<Storybooks> {
  const reply = await fetch(`${service.url}/api/v1/dogs/${phone.dogId}/books`, {
    headers: {
      Authorization: `Bearer ${phone.account.accessToken}`,
      'X-Rovenly-Storybooks-Version': 'creation-v1',
    },
  });
  return storybooksSchema.parse(await reply.json());
}

/** How many requests of the method and path the service received since its switches cleared. */
export const received = (service: TestService, method: string, path: string): number =>
  service.state.switches.requests(method, path);

/** The app leaves the foreground and comes back, as the shell reports it. */
export async function leaveAndReturn(owner: string, between?: () => Promise<void>) {
  await act(async () => appState.set('background'));
  await between?.();
  await act(async () => {
    appState.set('active');
    invalidateAuthority(owner, 'foreground');
  });
}

/**
 * Holds the poll's 8 s interval for the test: `poll()` runs its latest callback once, as if 8 s
 * had passed. Replies, holds and time-outs keep the real clock (jest's fake timers would stall
 * the renderer's own work).
 */
let polls: (() => void)[] = [];
export function fakePoll(): void {
  polls = [];
  const real = global.setInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((
    callback: () => void,
    ms?: number,
    ...rest: unknown[]
  ) => {
    if (ms !== STORYBOOK_POLL_MS) return real(callback, ms, ...rest);
    polls.push(callback);
    return real(() => undefined, 2 ** 30);
  }) as typeof setInterval);
}

export const poll = () => act(async () => polls.at(-1)?.());
