/*
 * Checks the settings area at three levels: the way from the hub to the account page through the
 * whole app in two languages, the export page mounted alone, and the account actions called
 * without a screen. The signed-in tests use an account on the service set up for the file. The
 * actions test wraps the runtime's own methods, so the real work is done while the order of the
 * steps is recorded.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getRuntime } from '../infrastructure/runtime';
import { freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { readResources } from '../reads/ReadResourceStore';
import { resourceKey, type ReadResourceKind } from '../reads/resourceKey';
import { liveServicePerFile, serviceDog, signedInAccount } from './liveService.testing';
import { setLanguagePreference, type Language } from '../ui/i18n';
import { FenWhisk } from './FenWhisk';
import { accountPagesActions } from './accountPages';
import { SettingsPages } from './SettingsPages';

freshDevicePerTest();

const service = liveServicePerFile();

afterEach(() => jest.restoreAllMocks());
afterAll(() => act(() => setLanguagePreference('en')));

const signedIn = () => signedInAccount(service, 'settings');

const HUB = {
  en: { tab: 'My Dog', settings: 'Settings', account: 'Account', yours: 'Your account' },
  'zh-Hans': { tab: '我的狗狗', settings: '设置', account: '账户', yours: '你的账户' },
} as const;

describe.each<Language>(['en', 'zh-Hans'])('in %s', (language) => {
  const t = HUB[language];

  // Only display_name counts: a full_name is passed over, and a display name of one space is
  // treated as missing, so both fall back to the language's own wording.
  test.each([
    ['a display name', { display_name: 'Ann Walker' }, 'Ann Walker'],
    ['no display name', { full_name: 'Not shown' }, t.yours],
    ['an empty display name', { display_name: ' ' }, t.yours],
  ])(
    'the hub’s account row leads to the account page, labelled with %s',
    async (_, metadata, label) => {
      await act(() => setLanguagePreference(language));
      const account = await signedIn();
      await serviceDog(account, 'Pip');
      await render(
        <FenWhisk
          user={{ id: account.id, email: account.email, user_metadata: metadata }}
          familyInvite={null}
          clearFamilyInvite={() => undefined}
          acceptFamilyInvite={async () => false}
          setFamilyInvite={() => true}
        />,
      );
      await fireEvent.press(await screen.findByRole('tab', { name: t.tab }));
      await fireEvent.press(await screen.findByRole('button', { name: t.settings }));
      await fireEvent.press(await screen.findByRole('button', { name: t.account }));
      await screen.findByRole('header', { name: t.account });
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(account.email)).toBeOnTheScreen();
      // The hub's own rows are gone with the move, and no placeholder stands below the page.
      expect(screen.queryByRole('button', { name: t.settings })).not.toBeOnTheScreen();
      expect(screen.queryByTestId('screen-account')).not.toBeOnTheScreen();
    },
  );
});

test('the export starts afresh for another dog or account', async () => {
  const owner = randomUUID();
  const first = randomUUID();
  const view = await render(
    <SettingsPages
      owner={owner}
      screen="export"
      selectedDogId={first}
      navigate={() => undefined}
      goBack={() => undefined}
    />,
  );
  // Not signed in on this phone: the export says so.
  await fireEvent.press(screen.getByRole('button', { name: 'Export full history' }));
  expect(await screen.findByRole('alert')).toBeOnTheScreen();
  await view.rerender(
    <SettingsPages
      owner={owner}
      screen="export"
      selectedDogId={first}
      navigate={() => undefined}
      goBack={() => undefined}
    />,
  );
  // The same account and dog give the same key, so the page and its message survive the rerender.
  expect(screen.getByRole('alert')).toBeOnTheScreen();
  // The key joins account and dog. The first round changes the dog under the same account; the
  // second brings a new account with the first dog. Either gives a new key, so React mounts a new
  // page.
  for (const [who, dog] of [
    [owner, randomUUID()],
    [randomUUID(), first],
  ]) {
    // The message has to be on the page before the switch, or its absence afterwards would prove
    // nothing.
    await fireEvent.press(screen.getByRole('button', { name: 'Export full history' }));
    await screen.findByRole('alert');
    await view.rerender(
      <SettingsPages
        owner={who}
        screen="export"
        selectedDogId={dog}
        navigate={() => undefined}
        goBack={() => undefined}
      />,
    );
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  }
});

test('a retry marks the cloud unsynced, retries the head, runs a pass, drops the history reads, then refreshes', async () => {
  const account = await signedIn();
  const dogId = await serviceDog(account, 'Pip');
  const runtime = await getRuntime(account.id);
  await runtime.repo.saveDogs([{ id: dogId, name: 'Pip' }]);
  // The service refuses the walk's start once for good: the head is blocked until a retry.
  service.state.switches.failNext('walks', { status: 400, code: 'VALIDATION_ERROR' }, 1, 'POST');
  const walkId = randomUUID();
  await runtime.repo.enqueue(randomUUID(), {
    kind: 'create',
    walkId,
    payload: { id: walkId, dogId, startedAt: new Date(Date.now() - 600000).toISOString() },
  });
  // This pass meets the refusal and leaves the blocked count at 1, which the retry has to clear.
  await runtime.coordinator.request();
  expect((await runtime.repo.diagnostics(Date.now())).syncQueue.blocked).toBe(1);

  const order: string[] = [];
  // Taken before the spy replaces it: calling runtime.sync.retryHead inside the mock would call
  // the mock again without end. The two wraps below follow the same pattern.
  const retryHead = runtime.sync.retryHead.bind(runtime.sync);
  jest.spyOn(runtime.sync, 'retryHead').mockImplementation(() => {
    order.push('retryHead');
    return retryHead();
  });
  const request = runtime.coordinator.request.bind(runtime.coordinator);
  jest.spyOn(runtime.coordinator, 'request').mockImplementation(() => {
    order.push('pass');
    return request();
  });
  const matched: ReadResourceKind[] = [];
  const store = readResources(account.id);
  const invalidate = store.invalidate.bind(store);
  jest.spyOn(store, 'invalidate').mockImplementation((match, clear) => {
    order.push('invalidate');
    // The predicate that the action passes is tried on four kinds for this dog. Moments is among
    // them to show that it is left alone.
    const kinds: ReadResourceKind[] = ['statistics', 'records', 'weekly-report', 'moments'];
    matched.push(...kinds.filter((kind) => match?.(resourceKey(dogId, kind))));
    return invalidate(match, clear);
  });

  const actions = accountPagesActions({
    owner: account.id,
    act: async (work) => void (await work()),
    language: () => 'en',
    loadDogs: async () => order.push('loadDogs'),
    refresh: async () => void order.push('refresh'),
    setCloudSynced: (synced) => order.push(`cloudSynced ${synced}`),
    setOffline: (offline) => order.push(`offline ${offline}`),
  });
  actions.onRetrySync();
  // The call is not awaited, so the test waits for refresh, the last step, before comparing the
  // list.
  await waitFor(() => expect(order).toContain('refresh'));
  // The cloud is marked unsynced before the head is retried, and synced only after the pass and
  // the invalidation, so the shell does not report success while the work is still running.
  expect(order).toEqual([
    'cloudSynced false',
    'retryHead',
    'pass',
    'invalidate',
    'cloudSynced true',
    'offline false',
    'refresh',
  ]);
  expect(matched).toEqual(['statistics', 'records', 'weekly-report']);
  expect((await runtime.repo.diagnostics(Date.now())).syncQueue.pending).toBe(0);
  // The refused start was sent again, and this time the service kept it.
  expect(service.state.switches.requests('POST', 'walks')).toBe(2);

  // Emptied in place, because the spies and callbacks push to this same array.
  order.length = 0;
  actions.onRefresh();
  await waitFor(() => expect(order).toContain('refresh'));
  // A plain refresh neither retries the head nor drops reads; it loads the dogs between the pass
  // and the refresh.
  expect(order).toEqual(['pass', 'loadDogs', 'refresh']);
});
