/*
 * Runs the full storybook list hook against a live test service and checks what a screen would see
 * through failed loads, commands, lost connections, ageing copies and changes of scope. A test
 * sets up a phone with a book, scripts the service's next answers through its switches or points
 * the phone at a closed address, then draws the hook and reads its view. The switches also log the
 * requests received, which is how the tests prove that something was or was not sent. Scripting
 * has to come after the phone's setup, because that setup ends by clearing the switches.
 */
import { randomUUID } from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { AutoBookCommand } from '../../contract/storybooks';
import { appState } from '../../platform/app-state/node';
import { keyValueStore } from '../../platform/kv-store/node';
import { setApiBase } from '../../reads/readFixtures.testing';
import { invalidateAuthority } from '../../reads/authority';
import {
  lifeStoryFileName,
  STORYBOOK_OFFLINE_PREFIX,
  storybookFenceKey,
} from '../../reads/storybookOffline';
import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { signInAt } from '../../reads/apiRead.testing';
import { TEST_PASSWORD } from '../../service/serviceClient.testing';
import { secureStorage } from '../../session/secureStorage';
import { LifeStoryLocalStore, storybookLocal } from '../life-story-local';
import { files } from '../../platform/files/node';
import { randomUUID as uuid } from '../../platform/crypto/node';
import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import {
  fakePoll,
  leaveAndReturn,
  poll,
  received,
  serviceBooks,
  serviceCommand,
  storyPhone,
  type StoryPhone,
} from './storybookPhone.testing';
import { useStorybooks } from './useStorybooks';

freshDevicePerTest();
/**
 * Settings made on this service, such as its controls, are not undone by a test's end, so a test
 * that changes them has to put them back itself.
 */
const service = liveServicePerFile();

/**
 * Tests rely on nothing listening here: a request fails without a service status, just as it would
 * with no network.
 */
const CLOSED = 'http://127.0.0.1:9';
const BOOKS = 'dogs/{dogId}/books';

/**
 * The hook is drawn without offlinePreview, so its first load asks the service before it shows any
 * saved copy.
 */
function draw(phone: StoryPhone) {
  return renderHook(() => useStorybooks(phone.client));
}
type View = Awaited<ReturnType<typeof draw>>;

/**
 * Returns the view as it stood when loading ended, not a live one. A test that goes on to change
 * something must read view.result.current again.
 */
async function settled(view: View | Promise<View>) {
  view = await view;
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view.result.current;
}

function yearbook(year: number) {
  return { operation: 'ensureAnnual' as const, bookId: randomUUID(), year };
}

/**
 * The edit applies to the revision named by expectedRevision. Each call makes a new requestId, so
 * two edits with the same title still count as two commands, and a waiting one is acknowledged by
 * that id.
 */
const edit = (bookId: string, expectedRevision: string, value: string): AutoBookCommand => ({
  operation: 'edit',
  bookId,
  expectedRevision,
  requestId: randomUUID(),
  edit: { kind: 'title', value },
});

/** A phone whose dog has a ready yearbook of 2023 and whose list has been read once. */
async function phoneWithBook() {
  const phone = await storyPhone(service, ['2023-03-03', '2023-06-06']);
  const receipt = await serviceCommand(phone, yearbook(2023));
  // Listed once already, so the phone's first read finds it composed.
  await serviceBooks(service, phone);
  // Drops the requests made by the setup, so that a later count of 1 means the hook's own first
  // read.
  service.state.switches.clear();
  return { phone, ...receipt };
}

describe('a failed load of the list', () => {
  const cases: [string, () => void | Promise<void>, Record<string, unknown>][] = [
    ['404', () => failList(404, 'DOG_NOT_FOUND'), denied],
    ['401', () => failList(401, 'AUTH_REQUIRED'), denied],
    ['403', () => failList(403, 'DOG_FORBIDDEN'), denied],
    ['409', () => failList(409, 'BOOK_CONFLICT'), { error: 'BOOK_CONFLICT', offline: false }],
    ['500', () => failList(500, 'INTERNAL'), { error: 'INTERNAL', offline: false }],
    [
      'an HTML 502',
      () => service.state.switches.answerNext(BOOKS, 502, '<html>Bad gateway</html>', 1, 'GET'),
      { error: 'UNAVAILABLE', offline: false },
    ],
    ['no network', () => setApiBase(CLOSED), { error: 'CONNECT_TO_CONTINUE', offline: true }],
    [
      'a reply that fails validation',
      () => service.state.switches.answerNext(BOOKS, 200, '{"dogId":"x"}', 1, 'GET'),
      { error: 'CONNECT_TO_CONTINUE', offline: true },
    ],
  ];
  // Fails one GET of the list and no more. Commands are POSTs to the same path and pass, and the
  // load after the failed one gets a real answer.
  function failList(status: number, code: string) {
    service.state.switches.failNext(BOOKS, { status, code }, 1, 'GET');
  }

  // The hook has not stored a list yet, so page is null in each case, even where offline is true.
  // There, offline comes from the failure having no usable service status, not from a copy being
  // shown.
  test.each(cases)('%s', async (_name, fail, shown) => {
    const { phone } = await phoneWithBook();
    await fail();
    const state = await settled(draw(phone));
    expect(state).toMatchObject({ page: null, loading: false, busy: false, ...shown });
  });

  test('a 400 of the sign-in service ("Auth…") is a denial too', async () => {
    const { phone } = await phoneWithBook();
    // A session that has to be refreshed now, and a refresh the sign-in service refuses.
    service.state.controls.tokenLifetimeSeconds = 1;
    // This sign-in receives a token that lives for 1 s. The lifetime goes back to 3600 s right
    // after it, so just this session is short.
    await signInAt(service.url, phone.account.email, TEST_PASSWORD);
    service.state.controls.tokenLifetimeSeconds = 3600;
    service.state.controls.refreshFailureStatus = 400;
    try {
      // Waiting 1.1 s outlasts the 1 s token, so the next call has to refresh and meets the
      // scripted 400.
      await new Promise((done) => setTimeout(done, 1100));
      // Calling the client directly first proves that the error really is an Auth one with status
      // 400, before the hook's reading of it is checked.
      const refused = await phone.client.storybooks().catch((error: unknown) => error);
      expect(refused).toMatchObject({ name: expect.stringMatching(/^Auth/), status: 400 });
      expect(await settled(draw(phone))).toMatchObject(denied);
    } finally {
      service.state.controls.refreshFailureStatus = null;
    }
  });

  test('an abort of the load (the app left the foreground) publishes nothing of it', async () => {
    const { phone } = await phoneWithBook();
    service.state.switches.holdNext(BOOKS, 1500, { method: 'GET' });
    const view = await draw(phone);
    // Going to the background before the request has arrived would test a load that never started,
    // so the test waits for the service to receive it.
    await waitFor(() => expect(received(service, 'GET', BOOKS)).toBe(1));
    await act(async () => appState.set('background'));
    // The reply is held for 1.5 s and the test waits 2 s, so a late reply would have shown by now.
    // The view must still be the blank one, without an error from the abort.
    await new Promise((done) => setTimeout(done, 2000));
    expect(view.result.current).toMatchObject({ page: null, loading: true, error: null });
  });

  test('a denial retires the copies and the export folder and clears the stored list', async () => {
    const { phone } = await phoneWithBook();
    const view = await draw(phone);
    // This good load puts a list in the phone's stores; without it there would be nothing for the
    // denial to clear.
    expect((await settled(view)).page?.items).toHaveLength(1);
    const folder = `${files.cacheDirectory}lifebook-export-${phone.account.id}/`;
    await files.makeDirectory(folder);
    service.state.switches.failNext(BOOKS, { status: 404, code: 'DOG_NOT_FOUND' }, 1, 'GET');
    await act(async () => view.result.current.load());
    await waitFor(() => expect(view.result.current.error).toBe('ACCESS_UNAVAILABLE'));
    // The hook publishes ACCESS_UNAVAILABLE before it starts to clean up, so the error on screen
    // does not yet mean that the folder is gone.
    await waitFor(async () => expect(await files.exists(folder)).toBe(false));
    expect((await storybookLocal(phone.account.id, phone.dogId)).page).toBeNull();
    expect(await secureStorage.getItem(storybookFenceKey(phone.account.id))).not.toBeNull();
  });
});

const denied = { error: 'ACCESS_UNAVAILABLE', offline: false };

test('a book being composed is read every 8 s until it is ready, then the poll stops', async () => {
  // Unlike phoneWithBook, this setup does not list the books beforehand, so the hook's first read
  // is the one that finds the book still GENERATING.
  const phone = await storyPhone(service, ['2022-04-04']);
  await serviceCommand(phone, yearbook(2022));
  // The fake has to be in place before the hook is drawn, or the run would set its timer on the
  // real clock.
  fakePoll();
  const view = await draw(phone);
  const first = await settled(view);
  expect(first.page?.items[0].revisions[0].state).toBe('GENERATING');
  await poll();
  await waitFor(() => expect(view.result.current.page?.items[0].revisions[0].state).toBe('READY'));
  const reads = received(service, 'GET', BOOKS);
  // One read found GENERATING and the next found READY. A ready list turns polling off, so the two
  // polls that follow must leave the count at 2.
  expect(reads).toBe(2);
  await poll();
  await poll();
  expect(received(service, 'GET', BOOKS)).toBe(reads);
});

describe('commands', () => {
  test('a pending command survives a restart and is sent before the next read', async () => {
    const { phone, bookId, revisionId } = await phoneWithBook();
    const first = await draw(phone);
    await settled(first);
    setApiBase(CLOSED);
    const command = edit(bookId, revisionId, 'Our year');
    await act(async () => {
      // The caller learns of the failure through the rejection, yet the command stays stored as
      // pending, which the restarted store shows below.
      await expect(first.result.current.mutate(command)).rejects.toThrow();
    });
    expect(first.result.current).toMatchObject({ error: 'CONNECT_TO_CONTINUE', offline: true });
    await first.unmount();

    // A second store over the same files: what a new run of the app reads.
    const restarted = new LifeStoryLocalStore({
      keyValues: keyValueStore,
      secure: secureStorage,
      files,
      invalidateAuthority: async () => undefined,
      randomUUID: uuid,
      now: Date.now,
    });
    const kept = await restarted.storybookLocal(phone.account.id, phone.dogId);
    expect(kept.pending).toEqual(command);

    setApiBase(service.url);
    service.state.switches.clear();
    const next = await settled(draw(phone));
    // The log was cleared just before the draw, so these are the new run's requests in full. POST
    // before GET matters: the list read afterwards already has the new title.
    expect(service.state.switches.seen.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(next.page?.items[0].revisions.at(-1)?.document?.title.value).toBe('Our year');
    expect((await storybookLocal(phone.account.id, phone.dogId)).pending).toBeNull();
  });

  test('a resend refused with 409 is dropped and shown; the next load sends nothing', async () => {
    const { phone, bookId, revisionId } = await phoneWithBook();
    // Puts a waiting command straight into the store, as if an earlier run had failed to send it,
    // so the first load has something to resend.
    await storybookLocal(phone.account.id, phone.dogId, {
      command: edit(bookId, revisionId, 'Late'),
    });
    service.state.switches.failNext(BOOKS, { status: 409, code: 'REVISION_CONFLICT' }, 1, 'POST');
    const view = await draw(phone);
    expect(await settled(view)).toMatchObject({
      error: 'REVISION_CONFLICT',
      page: null,
      offline: false,
    });
    // A refusal from the service would repeat on each resend, so the failed load acknowledges the
    // command by its requestId. The following load then has nothing to send, and the POST count
    // stays at 1.
    expect((await storybookLocal(phone.account.id, phone.dogId)).pending).toBeNull();
    await act(async () => view.result.current.load());
    await waitFor(() => expect(view.result.current.error).toBeNull());
    expect(received(service, 'POST', BOOKS)).toBe(1);
  });

  test('a command during a load aborts it; the list is read again after the command', async () => {
    const { phone, bookId, revisionId } = await phoneWithBook();
    service.state.switches.holdNext(BOOKS, 1500, { method: 'GET' });
    const view = await draw(phone);
    await waitFor(() => expect(received(service, 'GET', BOOKS)).toBe(1));
    // mutate releases the load in flight, sends the command and then loads again by itself; the
    // test never calls load.
    await act(() => view.result.current.mutate(edit(bookId, revisionId, 'Mid-load')));
    await waitFor(() => expect(view.result.current.page).not.toBeNull());
    expect(view.result.current.page?.items[0].revisions.at(-1)?.document?.title.value).toBe(
      'Mid-load',
    );
    // The two reads are the aborted one and the one after the command. The held reply of the first
    // must not bring back the old title.
    expect(received(service, 'GET', BOOKS)).toBe(2);
  });

  test('a second press while a command runs sends nothing', async () => {
    const { phone, bookId, revisionId } = await phoneWithBook();
    const view = await draw(phone);
    await settled(view);
    service.state.switches.holdNext(BOOKS, 500, { method: 'POST' });
    await act(async () => {
      const first = view.result.current.mutate(edit(bookId, revisionId, 'Once'));
      // The first call sets its running mark before it awaits anything, so this one returns at
      // once. It resolves without an error, although its edit is dropped and never queued.
      await view.result.current.mutate(edit(bookId, revisionId, 'Twice'));
      await first;
    });
    expect(received(service, 'POST', BOOKS)).toBe(1);
    expect(view.result.current.busy).toBe(false);
  });

  test('a command refused while another waits ("DRAFT_PENDING") recovers at the next poll', async () => {
    const { phone, bookId, revisionId } = await phoneWithBook();
    fakePoll();
    const view = await draw(phone);
    await settled(view);
    setApiBase(CLOSED);
    await act(async () => {
      await expect(view.result.current.mutate(edit(bookId, revisionId, 'First'))).rejects.toThrow();
    });
    setApiBase(service.url);
    await act(async () => {
      // The service can be reached again, but the edit called First still waits on the phone, and
      // a second command is not accepted beside it.
      await expect(view.result.current.mutate(edit(bookId, revisionId, 'Second'))).rejects.toThrow(
        'DRAFT_PENDING',
      );
    });
    expect(view.result.current).toMatchObject({ error: 'CONNECT_TO_CONTINUE', offline: true });
    // The list was ready, so its load had turned polling off; mutate turned it on again, which is
    // why a poll comes at all. It resends First and then reads the list, so the title is First and
    // not Second.
    await poll();
    await waitFor(() => expect(view.result.current.error).toBeNull());
    expect(view.result.current.offline).toBe(false);
    expect(view.result.current.page?.items[0].revisions.at(-1)?.document?.title.value).toBe(
      'First',
    );
  });
});

describe('saved copies', () => {
  const hour = 3600000;
  // Sets the clock back while the list is read and stored. With 23, the copy carries a time 23
  // hours old as soon as the real clock returns.
  async function savedHoursAgo(hours: number) {
    const { phone } = await phoneWithBook();
    // The real clock is taken before the spy goes in; the mock would otherwise call itself without
    // end.
    const real = Date.now.bind(Date);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => real() - hours * hour);
    const first = await draw(phone);
    await settled(first);
    // Unmounting before the clock is restored keeps this run from storing a newer copy with the
    // present time.
    await first.unmount();
    clock.mockRestore();
    setApiBase(CLOSED);
    return phone;
  }

  test('offline, a copy read 23 h ago shows its books, none editable', async () => {
    const phone = await savedHoursAgo(23);
    const state = await settled(draw(phone));
    expect(state).toMatchObject({ offline: true, error: 'CONNECT_TO_CONTINUE' });
    expect(state.page?.items.map((book) => book.canEdit)).toEqual([false]);
  });

  // Together with the 23-hour case this brackets the age limit, which lies between the two.
  // offline stays true although no page is shown, because the failure carried no service status.
  test('offline, a copy read 25 h ago is gone: nothing shows', async () => {
    const phone = await savedHoursAgo(25);
    const state = await settled(draw(phone));
    expect(state).toMatchObject({ page: null, offline: true, error: 'CONNECT_TO_CONTINUE' });
  });

  test('on an account never fenced, the stored list shows only in the scope that read it', async () => {
    const { phone } = await phoneWithBook();
    // As on a phone whose storybook copies were never retired, and without a copy.
    await secureStorage.removeItem(storybookFenceKey(phone.account.id));
    const view = await draw(phone);
    await settled(view);
    const lifeStory = keyValueStore.open(lifeStoryFileName(phone.account.id));
    // With the offline copy gone, a failed load can fall back only on the list in the phone's
    // local store, which is the path under test.
    await lifeStory.removeItem(STORYBOOK_OFFLINE_PREFIX + phone.dogId);
    setApiBase(CLOSED);
    await act(async () => view.result.current.load());
    await waitFor(() => expect(view.result.current.error).toBe('CONNECT_TO_CONTINUE'));
    // The last good load ran in this same scope, so the stored list may be shown.
    expect(view.result.current.page?.items).toHaveLength(1);

    // A change of authority starts a new scope. The hook still remembers the scope of its last
    // good load, the two no longer match, and the stored list is held back even though it is still
    // there.
    await act(async () => void invalidateAuthority(phone.account.id, 'foreground'));
    await waitFor(() => expect(view.result.current.error).toBe('CONNECT_TO_CONTINUE'));
    expect(view.result.current.page).toBeNull();
  });
});

describe('scope', () => {
  test('leaving the foreground blanks the list; the return reads it afresh', async () => {
    const { phone } = await phoneWithBook();
    const view = await draw(phone);
    await settled(view);
    await leaveAndReturn(phone.account.id, async () => {
      // This runs while the app is away, so it sees the blank view and not the result of the
      // reload.
      expect(view.result.current).toMatchObject({ page: null, loading: true });
    });
    await waitFor(() => expect(view.result.current.page?.items).toHaveLength(1));
    // One read came before leaving and one after the return; the list is not restored from memory.
    expect(received(service, 'GET', BOOKS)).toBe(2);
  });

  test('an account switch during a load shows nothing of the first account', async () => {
    const { phone } = await phoneWithBook();
    service.state.switches.holdNext(BOOKS, 1000, { method: 'GET' });
    const view = await draw(phone);
    await waitFor(() => expect(received(service, 'GET', BOOKS)).toBe(1));
    await act(async () => void (await signedInAccount(service, 'other')));
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    // Past the held reply: it was dropped, and the list read for the first account never stored.
    await new Promise((done) => setTimeout(done, 1200));
    expect(view.result.current.page).toBeNull();
    // Either code will do: the test is about nothing of the first account being shown, not about
    // how the second account's load fails.
    expect(['ACCESS_UNAVAILABLE', 'CONNECT_TO_CONTINUE']).toContain(view.result.current.error);
    const stored = await keyValueStore
      .open(lifeStoryFileName(phone.account.id))
      .getItem(`storybook-v1:${phone.dogId}`);
    // Two outcomes are fine: no entry for the dog, or an entry whose page is null. An entry with a
    // page would mean that the aborted load had still written its list.
    expect(stored === null || JSON.parse(stored).page === null).toBe(true);
  });
});
