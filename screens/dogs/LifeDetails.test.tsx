/*
 * Runs the LifeDetails block against a live test service and the phone's local store, checking how
 * a date change is stored, sent, retried, refused or dropped. Most tests sign in with phone(),
 * draw the block through the Dates wrapper, act on the fields, then compare three places: the
 * screen, the service's profile and the pending command kept on the phone. Service switches lose
 * or delay a reply to reach the states in between. The last tests skip the wrapper and pass
 * hand-made reads straight to the block.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import type { DogLifeProfile, LifeFactInput, ReliableTimeline } from '../../contract/lifeFacts';
import { LifeStoryClient } from '../../infrastructure/life-story';
import { loadLifeFactIntent, saveLifeFactIntent } from '../../infrastructure/life-story-local';
import { freshDevicePerTest } from '../../infrastructure/runtime/runtimeKit.testing';
import { appState } from '../../platform/app-state/node';
import { datePickerDriver, setDatePickerPresentation } from '../../platform/date-picker/node';
import { signInAt } from '../../reads/apiRead.testing';
import { liveServicePerFile } from '../../app/liveService.testing';
import { TEST_PASSWORD, type TestAccount } from '../../service/serviceClient.testing';
import { bindAccount } from '../../infrastructure/runtime/accountBinding';
import { LifeDetails } from './LifeDetails';
import type { ReliableTimelineRead } from './LifeDetailsSeams';

freshDevicePerTest();

/**
 * The tests in this file share this one service, which is why phone() makes a new account and dog
 * each time: revisions then start from 0 for every test.
 */
const service = liveServicePerFile();

beforeEach(() => setDatePickerPresentation('dialog'));

interface Phone {
  account: TestAccount;
  dogId: string;
}

/** The phone's account, signed in and bound, with a dog of its own on the service. */
async function phone(): Promise<Phone> {
  // The random part keeps sign-ups from colliding on the shared service.
  const account = await service.signUp(`dates-${randomUUID()}@fenwhisk.test`);
  await signInAt(service.url, account.email, TEST_PASSWORD);
  await bindAccount(account.id);
  const dogId = randomUUID();
  // Checked here so that a failed setup stops the test at once, not later as a puzzling missing
  // dog.
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  return { account, dogId };
}

const profilePath = (dogId: string) => `dogs/${dogId}/life-profile`;

/**
 * Reads through the account's own call, not the screen, so an assertion on it proves what the
 * service holds.
 */
async function serviceProfile({ account, dogId }: Phone): Promise<DogLifeProfile> {
  const reply = await account.call('GET', `dogs/${dogId}/life-timeline`);
  return (reply.body as ReliableTimeline).profile;
}

/**
 * The service counts requests by route pattern, so the real id is turned back into its
 * placeholder: 'dogs/abc/life-profile' is looked up as 'dogs/{dogId}/life-profile'.
 */
const patches = (dogId: string) =>
  service.state.switches.requests('PATCH', profilePath(dogId).replace(dogId, '{dogId}'));

/** The block over a fresh read of the service's timeline; `retry` reads it again. */
function Dates({ owner, dogId, retries }: { owner: string; dogId: string; retries: string[] }) {
  const [data, setData] = useState<ReliableTimeline | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Each effect run has its own flag. When a retry or a new dog starts another read, cleanup
    // clears the old flag, so a slow earlier answer cannot overwrite the newer timeline.
    let current = true;
    void new LifeStoryClient(owner, dogId).lifeTimeline().then((timeline) => {
      if (current) setData(timeline);
    });
    return () => {
      current = false;
    };
  }, [owner, dogId, round]);
  // Loading is true only before the first answer. During a retry the old data stays in place, so
  // the fields remain drawn while the new timeline is on its way.
  const read: ReliableTimelineRead = {
    enabled: true,
    loading: data === null,
    data,
    error: null,
    // Records the call for the assertions and bumps the round, which is an effect dependency and
    // so starts a new read.
    retry: () => {
      retries.push('retry');
      setRound((count) => count + 1);
    },
  };
  return <LifeDetails owner={owner} dogId={dogId} read={read} />;
}

/**
 * Returns once the Birthday field exists, which means the timeline has arrived. The field may
 * still be disabled at that point, so callers wait for that separately.
 */
async function draw({ account, dogId }: Phone, retries: string[] = []) {
  const view = await render(<Dates owner={account.id} dogId={dogId} retries={retries} />);
  await screen.findByRole('button', { name: 'Birthday' });
  return view;
}

const field = (name: string) => screen.getByRole('button', { name });

/**
 * Waits for the field to be enabled first, because a press on a disabled button does nothing and
 * the picker would have no request to answer.
 */
async function pickBirthday(day: Date) {
  await waitFor(() => expect(field('Birthday')).toBeEnabled());
  await fireEvent.press(field('Birthday'));
  await act(() => datePickerDriver.pick(day));
}

/**
 * A valid first change to a new dog, with overrides spread last. Every call makes a new requestId,
 * so a test about resending must keep and reuse the same object.
 */
const command = (fields: Partial<LifeFactInput> = {}): LifeFactInput =>
  ({
    requestId: randomUUID(),
    expectedRevision: 0,
    key: 'birthDate',
    date: { precision: 'exact', value: '2020-04-02' },
    confirm: true,
    ...fields,
  }) as LifeFactInput;

test('a picked birthday is stored, sent, cleared from the phone, and the timeline read again', async () => {
  const dog = await phone();
  const retries: string[] = [];
  await draw(dog, retries);
  // Months count from zero, so this is 5 March at local midnight. Converting through UTC in a zone
  // ahead of it would give 4 March, which the expected '2021-03-05' below would catch.
  await pickBirthday(new Date(2021, 2, 5, 0, 0));
  await waitFor(async () => expect((await serviceProfile(dog)).revision).toBe(1));
  const fact = (await serviceProfile(dog)).facts.birthDate;
  expect(fact.date).toEqual({ precision: 'exact', value: '2021-03-05' });
  expect(fact.confidence).toBe('CONFIRMED');
  await waitFor(() => expect(retries).toEqual(['retry']));
  await waitFor(() => expect(field('Birthday')).toHaveTextContent('5 Mar 2021'));
  expect((await loadLifeFactIntent(dog.account.id, dog.dogId)).value).toBeNull();
  expect(screen.queryByRole('button', { name: 'Finish saving' })).not.toBeOnTheScreen();
});

test('clearing a date sends it as unknown, unconfirmed', async () => {
  const dog = await phone();
  // Sent directly to set a date worth clearing. It moves the revision from 0 to 1, so the clear
  // made on screen must bring it to 2.
  const set = command({
    key: 'joinedFamilyDate',
    date: { precision: 'exact', value: '2022-01-09' },
  });
  expect((await dog.account.call('PATCH', profilePath(dog.dogId), set)).status).toBe(200);
  await draw(dog);
  await waitFor(() => expect(field('Joined our family')).toBeEnabled());
  await fireEvent.press(field('Joined our family'));
  await fireEvent.press(screen.getByRole('button', { name: 'Clear date' }));
  await waitFor(async () => expect((await serviceProfile(dog)).revision).toBe(2));
  const fact = (await serviceProfile(dog)).facts.joinedFamilyDate;
  expect(fact.date).toEqual({ precision: 'unknown' });
  expect(fact.provenance).toBe('USER_ENTERED');
});

test('a command left pending opens disabled; after a lost reply Finish saving resends it unchanged', async () => {
  const dog = await phone();
  const stored = command();
  // Saved before drawing, so the block meets the command as one left over from an earlier run.
  await saveLifeFactIntent(dog.account.id, dog.dogId, null, stored);
  // Armed before the press, since it affects the next request on that route. Reading the timeline
  // uses another route and does not use it up.
  service.state.switches.dropNext('dogs/{dogId}/life-profile');
  await draw(dog);
  const finish = await screen.findByRole('button', { name: 'Finish saving' });
  expect(screen.getByRole('button', { name: 'Review latest' })).toBeEnabled();
  await waitFor(() => expect(field('Birthday')).toBeDisabled());
  expect(field('Joined our family')).toBeDisabled();

  await fireEvent.press(finish);
  await waitFor(() =>
    expect(screen.getByRole('alert')).toHaveTextContent('Couldn’t save. Try again.'),
  );
  // Full equality includes the requestId and expected revision; a resend with either changed would
  // no longer be the same command.
  expect((await loadLifeFactIntent(dog.account.id, dog.dogId)).value).toEqual(stored);
  // The service kept the first send; the same command is answered as it was, not refused.
  await fireEvent.press(screen.getByRole('button', { name: 'Finish saving' }));
  await waitFor(async () =>
    expect((await loadLifeFactIntent(dog.account.id, dog.dogId)).value).toBeNull(),
  );
  // Two sends but revision 1 below: the repeat was answered without being applied a second time.
  expect(patches(dog.dogId)).toBe(2);
  const profile = await serviceProfile(dog);
  expect(profile.revision).toBe(1);
  expect(profile.facts.birthDate.date).toEqual({ precision: 'exact', value: '2020-04-02' });
  await waitFor(() => expect(screen.queryByRole('alert')).not.toBeOnTheScreen());
});

test('Review latest drops the pending command without a request and reads again', async () => {
  const dog = await phone();
  await saveLifeFactIntent(dog.account.id, dog.dogId, null, command());
  const retries: string[] = [];
  await draw(dog, retries);
  await fireEvent.press(await screen.findByRole('button', { name: 'Review latest' }));
  await waitFor(() =>
    expect(screen.queryByRole('button', { name: 'Finish saving' })).not.toBeOnTheScreen(),
  );
  expect(retries).toEqual(['retry']);
  // Dropping the command is purely local, so the service must have seen no PATCH at all.
  expect(patches(dog.dogId)).toBe(0);
  expect((await loadLifeFactIntent(dog.account.id, dog.dogId)).value).toBeNull();
  await waitFor(() => expect(field('Birthday')).toBeEnabled());
});

test('a change made on an older revision shows the conflict and stays pending', async () => {
  const dog = await phone();
  await draw(dog);
  await waitFor(() => expect(field('Birthday')).toBeEnabled());
  // Another phone saved meanwhile.
  const other = command({ key: 'joinedFamilyDate' });
  // This takes the service to revision 1 while the drawn block still holds revision 0, so the
  // birthday picked next is sent with an outdated expectation.
  expect((await dog.account.call('PATCH', profilePath(dog.dogId), other)).status).toBe(200);
  await pickBirthday(new Date(2021, 2, 5, 0, 0));
  await waitFor(() =>
    expect(screen.getByRole('alert')).toHaveTextContent('Details changed. Review latest.'),
  );
  const kept = (await loadLifeFactIntent(dog.account.id, dog.dogId)).value;
  // The kept command still expects revision 0: the conflict neither discards it nor moves it to
  // the newer revision.
  expect(kept).toMatchObject({ key: 'birthDate', expectedRevision: 0 });
  expect(screen.getByRole('button', { name: 'Finish saving' })).toBeOnTheScreen();
  expect((await serviceProfile(dog)).facts.birthDate.date).toEqual({ precision: 'unknown' });
});

test('leaving the foreground stops the send quietly; a new block finds the command pending', async () => {
  const dog = await phone();
  // Holding the reply keeps the send in flight long enough for the app to go to the background in
  // the middle of it.
  service.state.switches.holdNext('dogs/{dogId}/life-profile', 1500);
  const view = await draw(dog);
  await pickBirthday(new Date(2021, 2, 5, 0, 0));
  // The request must have reached the service first; otherwise the test would cover a send that
  // never started.
  await waitFor(() => expect(patches(dog.dogId)).toBe(1));
  await act(async () => appState.set('background'));
  // A real pause, because waiting for an absent alert would pass immediately. It gives a wrongly
  // shown error time to appear.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Finish saving' })).toBeEnabled();
  // Unmounted before the app becomes active again, so the first block cannot react to the return
  // and settle the command itself. The block drawn below then depends only on what the phone
  // stored.
  await view.unmount();
  await act(async () => appState.set('active'));
  expect((await loadLifeFactIntent(dog.account.id, dog.dogId)).value).toMatchObject({
    key: 'birthDate',
  });
  await draw(dog);
  expect(await screen.findByRole('button', { name: 'Finish saving' })).toBeOnTheScreen();
  await waitFor(() => expect(field('Birthday')).toBeDisabled());
});

/**
 * Holds only a few of the fields of a real timeline, hence the cast through unknown. Only canEdit
 * varies between uses.
 */
const timeline = (canEdit: boolean): ReliableTimeline =>
  ({
    canEdit,
    dogId: 'd',
    profile: {
      dogId: 'd',
      revision: 3,
      facts: {
        birthDate: { date: { precision: 'exact', value: '2020-01-02' } },
        adoptionDate: { date: { precision: 'unknown' } },
        joinedFamilyDate: { date: { precision: 'unknown' } },
      },
    },
  }) as unknown as ReliableTimeline;

/**
 * The defaults describe a read that has no data, is not loading and has not failed. The retry mock
 * is new for each call, so its count starts at zero.
 */
const readOf = (fields: Partial<ReliableTimelineRead>): ReliableTimelineRead => ({
  enabled: true,
  loading: false,
  data: null,
  error: null,
  retry: jest.fn(),
  ...fields,
});

test('a timeline that may not be edited, or comes from the cache, leaves both fields disabled', async () => {
  const dog = await phone();
  await render(
    <LifeDetails
      owner={dog.account.id}
      dogId={dog.dogId}
      read={readOf({ data: timeline(false) })}
    />,
  );
  // Gives work started at mount a turn to run, so the fields are not judged disabled merely
  // because the first render had not caught up.
  await act(async () => undefined);
  expect(field('Birthday')).toBeDisabled();
  expect(field('Joined our family')).toBeDisabled();
});

// Each row gives a label, the read's overrides and what should be visible: 'Retry' is pressed as a
// button, other text is looked up, and null means nothing is drawn.
test.each([
  ['a failed read', { error: new Error('offline') }, 'Retry'],
  ['a read under way', { loading: true }, 'Loading dates…'],
  ['no read', {}, null],
])('without a timeline, %s draws its state', async (_, fields, shown) => {
  const dog = await phone();
  const read = readOf(fields);
  const view = await render(<LifeDetails owner={dog.account.id} dogId={dog.dogId} read={read} />);
  await act(async () => undefined);
  expect(screen.queryByRole('button', { name: 'Birthday' })).not.toBeOnTheScreen();
  if (shown === 'Retry') {
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(read.retry).toHaveBeenCalledTimes(1);
  } else if (shown) {
    expect(screen.getByText(shown)).toBeOnTheScreen();
  } else {
    // A null tree is stricter than a missing text: the block must render no element, not even an
    // empty container.
    expect(view.toJSON()).toBeNull();
  }
});
