/*
 * Drives the lifebook reader through its buttons against a running service and checks three
 * places: the screen, the command journal on the device and what the service received or stored. A
 * test usually makes a phone, prepares the book with commands sent past the screen, draws the
 * reader and then presses. Faults come from switches on the service, a failing key-value store or
 * a replaced global. They have to be set just before the step they are meant for, because an
 * earlier request or write could use them up. Replaced globals are put back in a `finally`, since
 * later tests share them.
 */
import { randomUUID } from 'node:crypto';

import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { loadBookIntent, saveBookIntent } from '../../../infrastructure/life-story-local';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../../platform/alert/node';
import { appState } from '../../../platform/app-state/node';
import { keyValueStore } from '../../../platform/kv-store/node';
import { REQUEST_TIMEOUT_MS } from '../../../session/requestSignal';
import type { LeaveGuard } from '../../shellProps';
import { LifebookReader } from './LifebookReader';
import {
  button,
  disabled,
  lifebookPhone,
  tap,
  type LifebookPhone,
  type PhonePlan,
} from './lifebookPhone.testing';

freshDevicePerTest();
const service = liveServicePerFile();
// Every step here waits for the real service, on a machine shared with other suites.
configure({ asyncUtilTimeout: 10_000 });

// The raised alerts outlive a test, so they are emptied for `alerts.raised.at(-1)` to mean one
// raised by the current test.
beforeEach(() => alerts.clear());

/**
 * The route as the service's switches name it, with its placeholder left in; `posts` compares only
 * the end of the path instead.
 */
const COMPOSITION = 'dogs/{dogId}/lifebook/composition';

/**
 * `guards` gathers each value the reader registers, null included, in order; the last one is the
 * guard in force.
 */
interface Drawn {
  phone: LifebookPhone;
  guards: (LeaveGuard | null)[];
}

async function draw(phone: LifebookPhone): Promise<Drawn> {
  const guards: (LeaveGuard | null)[] = [];
  await render(
    <LifebookReader client={phone.client} dogName="Pip" registerLeave={(g) => guards.push(g)} />,
  );
  return { phone, guards };
}

async function phoneWith(plan: PhonePlan = {}) {
  return lifebookPhone(service, plan);
}

/**
 * Fires at once on a button that is already on screen. Callers wrap it in `act` so that the
 * resulting state changes are applied before the next check.
 */
const press = (name: string | RegExp) => fireEvent.press(button(name));

/** Straight into the editor of a book that does not exist yet. */
async function startEditing(phone: LifebookPhone) {
  const drawn = await draw(phone);
  await tap('Edit story');
  await screen.findByText('No story yet');
  return drawn;
}

/**
 * The composition commands in the request log, oldest first, or only those sent under one
 * idempotency key. Tests call `recordRequests` before the presses they want to find here.
 */
const posts = (key?: string) =>
  service.state.switches
    .log()
    .filter((entry) => entry.method === 'POST' && entry.path.endsWith('lifebook/composition'))
    .filter((entry) => key === undefined || entry.idempotencyKey === key);

describe('the journal keeps every command until the service has answered it', () => {
  test('a reply lost after the service stored it: the restart offers "Retry save", which sends the same key once more', async () => {
    const phone = await phoneWith();
    service.state.switches.recordRequests();
    await startEditing(phone);
    // Set after the editor is open and limited to POST, so the reads that draw the book are not
    // affected.
    service.state.switches.dropNext(COMPOSITION, { method: 'POST' });
    await act(async () => press('Start story'));
    await waitFor(() => expect(disabled('Retry save')).toBe(false));
    expect(screen.getByText('Save unconfirmed')).toBeTruthy();
    // The two messages tell different stories: here the journal did hold the command, and only the
    // service's answer is missing.
    expect(screen.queryByText('Couldn’t save on this device')).toBeNull();
    // Stands for the app being closed. Component state is lost, so whatever the next draw knows of
    // the command comes from the journal.
    screen.unmount();

    // The app starts again: the journal still holds the command.
    const stored = await loadBookIntent(phone.account.id, phone.dogId);
    expect(stored.value?.command).toEqual({ operation: 'initialize', expectedRevision: 0 });
    await draw(phone);
    await screen.findByText('Save unconfirmed');
    await tap('Retry save');
    await screen.findByText('Your saved moments come together here.');
    // One POST whose reply was lost and one resend under the same key. Revision 1 below shows that
    // the service applied the command once, not twice.
    expect(posts(stored.value!.key)).toHaveLength(2);
    expect(await phone.revision()).toBe(1);
    expect((await loadBookIntent(phone.account.id, phone.dogId)).value).toBeNull();
  });

  test('a resend the service refuses with 409 is dropped and says the story changed', async () => {
    const phone = await phoneWith();
    await phone.send({ operation: 'initialize' });
    // The journal has a revision of its own, apart from the book's, which a save has to pass
    // along.
    const { revision } = await loadBookIntent(phone.account.id, phone.dogId);
    // The book already exists at this point, so a command that expects revision 0 is out of date
    // and gets refused.
    const stale = { key: randomUUID(), command: { operation: 'initialize', expectedRevision: 0 } };
    await saveBookIntent(phone.account.id, phone.dogId, revision, stale as never);
    await draw(phone);
    await tap('Retry save');
    await screen.findByText('Story changed. Retry to review.');
    expect((await loadBookIntent(phone.account.id, phone.dogId)).value).toBeNull();
    await act(async () => press('Retry'));
    await screen.findByText('Your saved moments come together here.');
  });

  // A valid acknowledgement repeats the key as its request id and names the revision after the
  // expected one, here 0 + 1 = 1. Each row breaks just one of the two: a foreign id with revision
  // 1, or the right id with revision 2.
  test.each([
    ['another request id', (key: string) => ({ requestId: randomUUID(), revision: 1, key })],
    ['a revision other than the next one', (key: string) => ({ requestId: key, revision: 2, key })],
  ])('an acknowledgement with %s leaves the command pending', async (_what, reply) => {
    const phone = await phoneWith();
    await startEditing(phone);
    // A scripted reply in place of the service's, made from the key the request carries.
    const original = global.fetch;
    // Answers only the composition POST, so the command never reaches the service; other requests
    // pass through to it.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.method === 'POST' && String(input).endsWith('lifebook/composition')) {
        const key = new Headers(init.headers).get('Idempotency-Key') ?? '';
        const { requestId, revision } = reply(key);
        return new Response(JSON.stringify({ dogId: phone.dogId, requestId, revision }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return original(input, init);
    }) as typeof fetch;
    try {
      await act(async () => press('Start story'));
      await screen.findByText('Save unconfirmed');
    } finally {
      global.fetch = original;
    }
    expect(screen.queryByText('Couldn’t save on this device')).toBeNull();
    // The command has to remain stored, or there would be nothing left to resend.
    expect((await loadBookIntent(phone.account.id, phone.dogId)).value).not.toBeNull();
  });

  test('a journal that cannot store the command sends nothing and says so', async () => {
    const phone = await phoneWith();
    service.state.switches.recordRequests();
    await startEditing(phone);
    // Set after the editor has opened, right before the press whose journal write it should break.
    keyValueStore.failNext('set');
    await act(async () => press('Start story'));
    await screen.findByText('Couldn’t save on this device');
    expect(screen.getByText('Save unconfirmed')).toBeTruthy();
    // Unlike after a lost reply, the journal holds no command here, so there is nothing to send
    // again.
    expect(disabled('Retry save')).toBe(true);
    expect(posts()).toEqual([]);
    // "Retry" reads the journal again: it holds nothing, so nothing is pending.
    await act(async () => press('Retry'));
    await screen.findByText('No story yet');
  });

  test('a send that runs into its time-out stays open: "Retry save" stays usable', async () => {
    const phone = await phoneWith();
    await startEditing(phone);
    // Held for 60 seconds, longer than the 10 seconds a wait may last, so what the screen shows
    // comes from the time-out and not from a late reply.
    service.state.switches.holdNext(COMPOSITION, 60_000, { method: 'POST' });
    // The request's time-out, and only it, comes at once.
    const realTimeout = global.setTimeout;
    // Only a delay equal to the request's time-out becomes 0; other timers, those of the waiting
    // helpers included, keep theirs. The saved `realTimeout` is called because the spied function
    // would call itself without end.
    const timeouts = jest
      .spyOn(global, 'setTimeout')
      .mockImplementation(((run: () => void, ms?: number) =>
        realTimeout(run, ms === REQUEST_TIMEOUT_MS ? 0 : ms)) as typeof setTimeout);
    try {
      await act(async () => press('Start story'));
      await screen.findByText('Save unconfirmed');
    } finally {
      timeouts.mockRestore();
    }
    await screen.findByText('Save unconfirmed');
    expect(screen.queryByText('Couldn’t save on this device')).toBeNull();
    expect(disabled('Retry save')).toBe(false);
  });
});

describe('roles and denials', () => {
  test('a viewer finds a stored command dropped and no edit controls', async () => {
    const phone = await phoneWith({ role: 'viewer' });
    await phone.send({ operation: 'initialize' });
    const intent = { key: randomUUID(), command: { operation: 'initialize', expectedRevision: 0 } };
    // Null is passed as the journal's revision because nothing has been stored for this dog yet.
    await saveBookIntent(phone.account.id, phone.dogId, null, intent as never);
    await draw(phone);
    await screen.findByText('Your saved moments come together here.');
    expect(screen.queryByRole('button', { name: 'Edit story' })).toBeNull();
    expect((await loadBookIntent(phone.account.id, phone.dogId)).value).toBeNull();
  });

  // Both rows fail the first read of the book with a stored command waiting. A refusal of access
  // drops the command, while a feature that is switched off leaves it for later.
  test.each([
    ['a denial (403) clears the journal', 403, 'FORBIDDEN', null],
    ['a switched-off feature (404) keeps it', 404, 'FEATURE_UNAVAILABLE', 'kept'],
  ])('%s', async (_what, status, code, kept) => {
    const phone = await phoneWith();
    const intent = { key: randomUUID(), command: { operation: 'initialize', expectedRevision: 0 } };
    await saveBookIntent(phone.account.id, phone.dogId, null, intent as never);
    // Fails one GET only, so the reader stops at its error with "Retry" in view.
    service.state.switches.failNext(COMPOSITION, { status, code }, 1, 'GET');
    await draw(phone);
    await screen.findByRole('button', { name: 'Retry' });
    const stored = (await loadBookIntent(phone.account.id, phone.dogId)).value;
    // Reduces the stored value to null or 'kept', so that one comparison serves both rows.
    expect(stored === null ? null : 'kept').toBe(kept);
  });
});

describe('a moment of another dog or of another id', () => {
  const NOT_FOUND = 'No accessible story was found. Go back, refresh and check household access.';
  // Each change starts from the true reply and swaps a single id, so nothing else in it can be the
  // cause of the refusal.
  const changes = {
    'another dog': (memory: object) => ({ ...memory, dogId: randomUUID() }),
    'another id': (memory: object) => ({ ...memory, id: randomUUID() }),
  };

  test.each([
    ['the reading view', 'another dog'],
    ['the reading view', 'another id'],
    ['the editor', 'another dog'],
    ['the editor', 'another id'],
  ] as const)('read in %s, a reply of %s is the story not found', async (where, change) => {
    const phone = await phoneWith({ moments: [{ eventDate: '2024-01-01', title: 'Alpha' }] });
    const [alpha] = phone.moments;
    const general = randomUUID();
    await phone.send({ operation: 'initialize' });
    await phone.send({ operation: 'chapter_create', chapterId: general, title: 'General' });
    await phone.send({ operation: 'entry_add', chapterId: general, momentId: alpha.id });
    const path = `dogs/${phone.dogId}/memories/${alpha.id}`;
    // The true reply is fetched before the switch is set, since this read uses the service as well
    // and should get the real answer.
    const reply = JSON.stringify(changes[change](await phone.client.memory(alpha.id)));
    // The reading view loads the moment as it is drawn, so the switch comes before the draw. For
    // the editor it comes later, once the reading view has had its own read, and is meant for the
    // press on "Read · Alpha".
    if (where === 'the reading view') {
      service.state.switches.answerNext(path, 200, reply);
      await draw(phone);
    } else {
      await draw(phone);
      await screen.findByRole('button', { name: 'Read · Alpha' });
      await tap('Edit story');
      service.state.switches.answerNext(path, 200, reply);
      await tap('Read · Alpha');
    }
    expect(await screen.findByText(NOT_FOUND)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });
});

describe('chapters and entries', () => {
  // Makes two chapters whose titles differ only in case. The first holds Alpha, Beta and Gamma,
  // with Beta unavailable in the middle; Delta is in no chapter.
  async function bookWithGap() {
    const phone = await phoneWith({
      moments: [
        { eventDate: '2024-01-01', title: 'Alpha' },
        { eventDate: '2024-01-02', title: 'Beta' },
        { eventDate: '2024-01-03', title: 'Gamma' },
        { eventDate: '2024-01-04', title: 'Delta' },
      ],
    });
    const [a, b, c] = phone.moments;
    const general = randomUUID();
    await phone.send({ operation: 'initialize' });
    await phone.send({ operation: 'chapter_create', chapterId: general, title: 'General' });
    await phone.send({ operation: 'chapter_create', chapterId: randomUUID(), title: 'general' });
    // Sent one after another, which fixes the places: Alpha first, Beta second, Gamma third.
    for (const moment of [a, b, c]) {
      await phone.send({ operation: 'entry_add', chapterId: general, momentId: moment.id });
    }
    // Beta is no longer published: its entry stays, unavailable.
    const stored = service.state.lifeStory.store.memory(b.id)!;
    service.state.lifeStory.store.putMemory({ ...stored, status: 'draft' });
    return phone;
  }

  test('moves count unavailable entries as places; "Previous" and "Next" step over them', async () => {
    const phone = await bookWithGap();
    await draw(phone);
    await tap('Edit story');
    await screen.findByText('Moment unavailable');
    expect(screen.getByRole('tab', { name: 'General' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'general' })).toBeTruthy();
    expect(disabled('Move up · Alpha')).toBe(true);
    // Beta is in second place, so it can move up although it cannot be read.
    expect(disabled('Move up · Moment unavailable')).toBe(false);
    expect(disabled('Move down · Gamma')).toBe(true);
    expect(disabled('Read · Moment unavailable')).toBe(true);
    await act(async () => press('Read · Alpha'));
    await screen.findByText('2024-01-01');
    expect(disabled('Previous')).toBe(true);
    // From Alpha on 1 January the next readable moment is Gamma on 3 January; Beta on the 2nd is
    // passed over. Gamma is the last one, so "Next" is then disabled.
    await act(async () => press('Next'));
    await screen.findByText('2024-01-03');
    expect(disabled('Next')).toBe(true);

    // Recording starts only now, which makes the reorder the first command that `posts` returns.
    service.state.switches.recordRequests();
    await act(async () => press('Move up · Moment unavailable'));
    await waitFor(() => expect(disabled('Move up · Moment unavailable')).toBe(true));
    const [reorder] = posts();
    // Moving Beta up turns Alpha, Beta, Gamma into Beta, Alpha, Gamma. The unavailable moment
    // stays in the list that is sent.
    expect(reorder.body).toMatchObject({
      operation: 'entry_reorder',
      momentIds: [phone.moments[1].id, phone.moments[0].id, phone.moments[2].id],
    });
  });

  test('the picker offers only moments in no chapter, and deleting a chapter asks first', async () => {
    const phone = await bookWithGap();
    await draw(phone);
    await tap('Edit story');
    await tap('Add existing Moment');
    const offered = await screen.findByRole('button', { name: 'Delta' });
    expect(offered).toBeTruthy();
    for (const title of ['Alpha', 'Gamma']) {
      // A name given as a string has to match in full, so the editor's "Read · Alpha" button does
      // not count as an offered "Alpha".
      expect(screen.queryByRole('button', { name: title })).toBeNull();
    }
    await act(async () => press('Delete chapter'));
    // The alert is left unanswered; the test checks only that the question is asked and what it
    // says.
    expect(alerts.raised.at(-1)).toMatchObject({
      title: 'Delete chapter',
      message: 'Moments will remain.',
    });
  });
});

describe('interruptions and stale state', () => {
  test('going to the background during a send drops its result; the return reads the book', async () => {
    const phone = await phoneWith();
    await startEditing(phone);
    // The 300 ms leave time to reach the background while the command is still on its way.
    service.state.switches.holdNext(COMPOSITION, 300, { method: 'POST' });
    await act(async () => press('Start story'));
    await act(async () => appState.set('background'));
    expect(screen.getByText('Loading story…')).toBeTruthy();
    // The reply still comes, and the command leaves the journal; the screen shows none of it.
    await waitFor(async () =>
      expect((await loadBookIntent(phone.account.id, phone.dogId)).value).toBeNull(),
    );
    // The empty journal shows that the reply has been handled, so a screen that still says loading
    // has ignored its result.
    expect(screen.getByText('Loading story…')).toBeTruthy();
    expect(await phone.revision()).toBe(1);
    await act(async () => appState.set('active'));
    // The return reads the book anew and finds the one just created, with no chapter in it.
    await screen.findByText('No chapters');
    expect(screen.queryByText('Save unconfirmed')).toBeNull();
  });

  test('a title form older than the book says so and cannot be saved; leaving asks first', async () => {
    const phone = await phoneWith();
    await phone.send({ operation: 'initialize' });
    const drawn = await draw(phone);
    await tap('Edit story');
    await tap('Story title');
    // The form was opened on the book as it stood after `initialize`. This command, sent past the
    // screen, moves the book on by one revision.
    await phone.send({ operation: 'subtitle', subtitle: 'Elsewhere' });
    // Going to the background and back makes the reader read the book again, which is how it
    // learns of the newer revision while the form stays open.
    await act(async () => appState.set('background'));
    await act(async () => appState.set('active'));
    await screen.findByText('Story changed. Retry to review.');
    expect(disabled('Save')).toBe(true);

    const guard = drawn.guards.at(-1);
    expect(guard).toBeTruthy();
    const left: string[] = [];
    // The guard is given the step that would complete the leaving. It asks first and runs that
    // step only after the user agrees.
    await act(async () => guard!(() => left.push('left')));
    expect(alerts.raised.at(-1)).toMatchObject({
      title: 'Leave story?',
      message: 'Discard unsaved changes?',
    });
    await act(async () => alerts.answer('Keep editing'));
    expect(left).toEqual([]);
    // Here "Leave story?" names the button to press; the alert's title has the same words.
    await act(async () => alerts.answer('Leave story?'));
    expect(left).toEqual(['left']);
  });
});
