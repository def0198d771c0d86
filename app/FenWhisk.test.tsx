/*
 * Exercises the signed-in shell from start-up through its tabs, with a live test service on one
 * side and the device's own database and key storage on the other. The tests usually prepare an
 * account, its dogs and any kept device state first, then render the shell and wait until home is
 * usable before acting. That order matters, because much of what is checked is decided at
 * start-up: which dog is selected, whether an unfinished walk opens, and which failures are shown.
 * Results are checked on screen and often also in the repository, the key storage or the service's
 * records.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getRuntime, selectedDogKey } from '../infrastructure/runtime';
import { freshDevicePerTest, newerSchemaFile } from '../infrastructure/runtime/runtimeKit.testing';
import { runtimeDatabaseName } from '../infrastructure/runtime/getRuntime';
import { hardwareBack } from '../platform/hardware-back/node';
import { invalidateAuthority } from '../reads/authority';
import { setApiBase } from '../reads/readFixtures.testing';
import { walk } from '../recording/repository/repositoryKit.testing';
import { liveServicePerFile, serviceDog, signedInAccount } from './liveService.testing';
import { type TestAccount } from '../service/serviceClient.testing';
import { acceptInviteRequest } from '../infrastructure/household/householdRequests';
import { secureStorage } from '../session/secureStorage';
import { readError, setLanguagePreference } from '../ui/i18n';
import { FenWhisk, type FenWhiskProps } from './FenWhisk';
import { displayNameOf } from './shellState';

const device = freshDevicePerTest();

const service = liveServicePerFile();

/** A new account, signed in and bound on this phone as the gate binds it. */
const signedIn = () => signedInAccount(service, 'shell');
/** Any alert but home's note that the dog's life dates are unavailable (its timeline failed). */
const NOT_THE_DATES = /^(?!Dates unavailable$)/;

/**
 * Renders the shell with no pending invite and inert invite callbacks. The overrides are spread
 * last, so a test names only the props it cares about.
 */
function shell(account: TestAccount, invite: Partial<FenWhiskProps> = {}) {
  return render(
    <FenWhisk
      user={{ id: account.id, email: account.email, user_metadata: {} }}
      familyInvite={null}
      clearFamilyInvite={() => undefined}
      acceptFamilyInvite={async () => false}
      setFamilyInvite={() => true}
      {...invite}
    />,
  );
}

/**
 * Covers the three times of day in both languages, so the tests do not depend on the hour or the
 * language they run in.
 */
const greeting = /^(Good (morning|afternoon|evening)!|(早上|下午|晚上)好！)$/;
// Home's main button: start, continue, or the first dog to add.
const homeMain =
  /^(Start a walk|Continue Walk|Add your first dog|开始遛狗|继续遛狗|添加第一只狗狗)$/;

/** Waits for home with its main button usable: the device's state has been shown once. */
async function localReady() {
  // The greeting can appear before the device's state is loaded, as the test with the unopenable
  // database shows, so the enabled button is the real sign of readiness.
  await screen.findByRole('header', { name: greeting });
  await waitFor(() => expect(screen.getByRole('button', { name: homeMain })).toBeEnabled());
}

/** The live screen, drawn on its own once the device's walk was opened. */
async function liveShown() {
  await screen.findByRole('button', { name: 'Minimize walk; recording continues' });
  // Checks that the live screen replaces home and is not drawn over it.
  expect(screen.queryByRole('header', { name: greeting })).not.toBeOnTheScreen();
}

// Home's companion row names the selected dog, and only that one.
const homeDog = (name: string) => screen.queryByRole('button', { name });

/** Opens the profile tab with its dog switcher: a tab per dog, beside the bottom tabs. */
async function openDogSwitcher() {
  // Works only where the tab bar is visible, so a test that starts on the live screen must go back
  // home first.
  await fireEvent.press(screen.getByRole('tab', { name: 'My Dog' }));
  await screen.findByLabelText('Your dogs');
}

test('the shell opens on home with the tab bar, shows the service\u2019s dogs and no banner', async () => {
  const ann = await signedIn();
  await serviceDog(ann, 'Pip');
  await shell(ann);
  await localReady();
  expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  await waitFor(() => expect(homeDog('Pip')).toBeOnTheScreen());
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  const { repo } = await getRuntime(ann.id);
  expect((await repo.dogs()).map((dog) => dog.name)).toEqual(['Pip']);
  const [pip] = await repo.dogs();
  // The role can reach the database later than the dog itself, so it is polled while the name is
  // checked at once.
  await waitFor(async () => expect(await repo.role(pip.id)).toBe('owner'));
});

test('a walk database that cannot be opened shows the failure and the device never gets ready', async () => {
  const ann = await signedIn();
  // Only the database's name is asked for beforehand, not the runtime, so the shell's own start-up
  // is what meets this file.
  await newerSchemaFile(device.database(await runtimeDatabaseName(ann.id)));
  await shell(ann);
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(/action/);
  expect(screen.getByRole('header', { name: greeting })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Add your first dog' })).toBeDisabled();
  // A device that never gets ready must not ask the service for dogs either.
  expect(service.state.switches.requests('GET', 'dogs')).toBe(0);
});

test('an unfinished walk opens "live" before the dogs arrive, recovered after the first open', async () => {
  const ann = await signedIn();
  const dogId = await serviceDog(ann, 'Pip');
  const { repo } = await getRuntime(ann.id);
  // The service's list is held back below, so this kept copy is the only dog the shell can know
  // when it opens the walk.
  await repo.saveDogs([{ id: dogId, name: 'Pip' }]);
  // Active with no end time: a walk that was still being recorded when the app last stopped.
  const open = walk({ dogId, status: 'active', endedAt: undefined, walkedBy: ann.id });
  await repo.save(open);
  // Holds the dog list for 1.5 s, so the live screen has to come from device data alone.
  service.state.switches.holdNext('dogs', 1500);
  await shell(ann);
  await liveShown();
  // Opening the shell changes the stored walk from active to recovery_required. This is polled
  // because the screen may appear before the write is done.
  await waitFor(async () => expect((await repo.get(open.id))?.status).toBe('recovery_required'));
  // The phone's back button is the header's back: from "live" it leads home.
  expect(screen.getByRole('button', { name: 'Minimize walk; recording continues' })).toBeTruthy();
  // True means the shell handled the press itself; on home, further down, the same press returns
  // false.
  await act(async () => void expect(hardwareBack.press()).toBe(true));
  await screen.findByRole('header', { name: greeting });
  // The tabs' screens leave the button to the platform.
  expect(hardwareBack.press()).toBe(false);
});

test('the walk\u2019s dog is selected over the stored one, and the stored key stays', async () => {
  const ann = await signedIn();
  const walked = await serviceDog(ann, 'Walked');
  const stored = await serviceDog(ann, 'Stored');
  const { repo } = await getRuntime(ann.id);
  await repo.saveDogs([
    { id: walked, name: 'Walked' },
    { id: stored, name: 'Stored' },
  ]);
  // Storage names one dog and the unfinished walk below names the other, so the two sources
  // disagree on purpose.
  await secureStorage.setItem(selectedDogKey(ann.id), stored);
  // A paused walk without an end time counts as unfinished too.
  await repo.save(walk({ dogId: walked, status: 'paused', endedAt: undefined }));
  await shell(ann);
  await liveShown();
  await act(async () => void hardwareBack.press());
  await localReady();
  expect(homeDog('Walked')).toBeOnTheScreen();
  expect(homeDog('Stored')).not.toBeOnTheScreen();
  // Selecting the walk's dog is not written back, so the owner's own choice is still there once
  // the walk is over.
  expect(await secureStorage.getItem(selectedDogKey(ann.id))).toBe(stored);
  // Switching away from the walk's dog is refused while the walk goes on.
  await openDogSwitcher();
  expect(screen.getByRole('tab', { name: 'Walked', selected: true })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Stored' })).toBeDisabled();
  await fireEvent.press(screen.getByRole('tab', { name: 'Stored' }));
  // A refused switch gives nothing to wait for, so a wrong one gets 200 ms to show itself.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.getByRole('tab', { name: 'Walked', selected: true })).toBeOnTheScreen();
  expect(await secureStorage.getItem(selectedDogKey(ann.id))).toBe(stored);
  // The dogs page says why.
  await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  await screen.findByText('Finish your current walk before switching dogs.');
  expect(screen.getByRole('button', { name: 'Walk with Stored' })).toBeDisabled();
});

test('a stored dog that is gone gives the first dog; selecting the selected dog writes the key', async () => {
  const ann = await signedIn();
  await serviceDog(ann, 'First');
  await serviceDog(ann, 'Second');
  // A fresh random id matches neither dog, as if the stored one had been removed.
  await secureStorage.setItem(selectedDogKey(ann.id), randomUUID());
  await shell(ann);
  await localReady();
  await waitFor(() => expect(homeDog('First')).toBeOnTheScreen());
  expect(homeDog('Second')).not.toBeOnTheScreen();
  // Takes the first dog in the repository's own order, the one the key is expected to name in the
  // end.
  const first = (await (await getRuntime(ann.id)).repo.dogs())[0];
  // The fallback is for display only: the key still holds the old id until the user chooses.
  expect(await secureStorage.getItem(selectedDogKey(ann.id))).not.toBe(first.id);
  await openDogSwitcher();
  const chosen = screen.getByRole('tab', { name: 'First', selected: true });
  await waitFor(() => expect(chosen).toBeEnabled());
  // The tab is already selected, so a handler that skipped unchanged selections would leave the
  // outdated key in place.
  await fireEvent.press(chosen);
  await waitFor(async () =>
    expect(await secureStorage.getItem(selectedDogKey(ann.id))).toBe(first.id),
  );
});

test('without dogs nothing is selected and no banner shows', async () => {
  const ann = await signedIn();
  await shell(ann);
  await localReady();
  // Waits until the service has been asked, so the empty home is not merely a list that was never
  // requested.
  await waitFor(() => expect(service.state.switches.requests('GET', 'dogs')).toBeGreaterThan(0));
  expect(screen.getByRole('button', { name: 'Add your dog' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { selected: true })).not.toBeOnTheScreen();
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

test.each([
  ['with dogs kept', true],
  ['with no dogs kept', false],
])('offline at start %s: the kept dogs show, no banner, the device is ready', async (_, kept) => {
  const ann = await signedIn();
  if (kept) await (await getRuntime(ann.id)).repo.saveDogs([{ id: randomUUID(), name: 'Kept' }]);
  // Moved only after sign-in, which needs the live service. Nothing is expected to answer at this
  // base, so the shell's requests fail as they would offline.
  setApiBase('http://127.0.0.1:9');
  await shell(ann);
  await localReady();
  if (kept) await waitFor(() => expect(homeDog('Kept')).toBeOnTheScreen());
  // Gives the failing requests time to raise a banner before its absence is checked.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Offline, the kept dog's life context says its dates are unavailable: that is no banner.
  expect(screen.queryByRole('alert', { name: NOT_THE_DATES })).not.toBeOnTheScreen();
});

test('a dog list that arrives after the authority moved is not shown', async () => {
  const ann = await signedIn();
  await serviceDog(ann, 'Late');
  // Keeps the reply pending for 800 ms, long enough for the authority to change while the request
  // is on its way.
  service.state.switches.holdNext('dogs', 800);
  await shell(ann);
  await localReady();
  // The request began under the earlier authority, so its reply no longer counts once it arrives.
  await act(async () => void invalidateAuthority(ann.id, 'foreground'));
  // 1200 ms outlasts the 800 ms hold, so the late reply has had time to arrive and be dropped.
  await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
  expect(homeDog('Late')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Add your dog' })).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  // The late list must not reach the database either, or the dog would appear at the next start.
  expect(await (await getRuntime(ann.id)).repo.dogs()).toEqual([]);
});

// Three ways to be malformed: an object where an array belongs, an entry with no id, and an id
// holding path characters, which could change the address of a request built from it.
test.each([
  ['not a list', JSON.stringify({ dogs: [] })],
  ['an entry without an id', JSON.stringify([{ name: 'Ghost' }])],
  ['an entry whose id is a path', JSON.stringify([{ id: '../../x', name: 'Ghost' }])],
])('a dog list that is %s is refused whole: the kept dogs stay', async (_, reply) => {
  const ann = await signedIn();
  const { repo } = await getRuntime(ann.id);
  const keptId = randomUUID();
  // Something must already be kept, so that a partly applied or emptied list would show.
  await repo.saveDogs([{ id: keptId, name: 'Kept' }]);
  // The sync loop reloads the dogs after its first pull: it gets the same list.
  service.state.switches.answerNext('dogs', 200, reply, 10);
  await shell(ann);
  await localReady();
  const alert = await screen.findByRole('alert', { name: NOT_THE_DATES });
  // Builds the expected text with the shell's own error reader; the next check pins the wording,
  // so a generic message would not pass.
  expect(alert).toHaveTextContent(readError(new Error('Invalid dog list'), 'en', 'action'));
  expect(alert).toHaveTextContent(/data is incomplete or changed/);
  // Neither the entry nor the wrong shape may replace what was kept.
  expect(await repo.dogs()).toEqual([{ id: keptId, name: 'Kept' }]);
  expect(homeDog('Kept')).toBeOnTheScreen();
});

test('a refused walk deletion shows its message once, at the next full refresh', async () => {
  const ann = await signedIn();
  const { repo } = await getRuntime(ann.id);
  const done = walk({ walkedBy: ann.id });
  await repo.save(done);
  // One id ties the deletion to its refusal below; both calls must use the same one.
  const operationId = randomUUID();
  await repo.deleteWalk(done.id, operationId);
  await repo.rejectDelete(operationId, { kind: 'delete', walkId: done.id, payload: {} });
  await shell(ann);
  await localReady();
  // Start-up alone does not show the refusal. The tab change below brings the refresh that does.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('tab', { name: 'My Dog' }));
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent('You cannot delete this trail. The deletion was cancelled.');
  // Showing the message also removes the stored refusal, which is why it cannot come up a second
  // time.
  expect(await repo.rejectedDeletes()).toEqual([]);
  await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

test('each tab becomes selected, in Simplified Chinese too', async () => {
  const ann = await signedIn();
  await act(() => setLanguagePreference('zh-Hans'));
  await shell(ann);
  await localReady();
  // Home comes last because the shell already starts there; visited first, it would prove no
  // change of tab.
  for (const [label, name] of [
    ['活动', 'history'],
    ['回忆', 'moments'],
    ['我的狗狗', 'profile'],
    ['首页', 'home'],
  ]) {
    await fireEvent.press(screen.getByRole('tab', { name: label }));
    if (name === 'profile') await screen.findByText('创建狗狗资料或加入家庭');
    else if (name === 'history') await screen.findByLabelText('活动视图');
    else if (name === 'moments') await screen.findByTestId('screen-moments');
    else await screen.findByRole('header', { name: greeting });
    expect(screen.getByRole('tab', { name: label, selected: true })).toBeOnTheScreen();
  }
});

test('an accepted invite opens the profile with the household’s dogs; a refused one stays', async () => {
  const ann = await signedIn();
  const dogId = await serviceDog(ann, 'Shared');
  const householdId = service.state.records.dog(dogId)?.householdId;
  // The invite is made through the service's own API as the first account, so the token used later
  // is a real one.
  const invite = await ann.call('POST', 'households/invites', { householdId, role: 'member' });
  const token = (invite.body as { token: string }).token;
  const bea = await signedIn();
  const dismissed: string[] = [];
  // Sends the real request. A refusal throws before the push, so dismissed lists only the invites
  // that were accepted.
  const accept = async (owner: string, given: string) => {
    await acceptInviteRequest(owner, given);
    dismissed.push(given);
    return true;
  };
  // Forty x's stand for a code the service never issued, so the first attempt is refused.
  const view = await shell(bea, { familyInvite: 'x'.repeat(40), acceptFamilyInvite: accept });
  await localReady();
  await fireEvent.press(screen.getByRole('button', { name: 'Accept invitation' }));
  await screen.findByRole('alert');
  expect(screen.getByRole('button', { name: 'Accept invitation' })).toBeOnTheScreen();
  expect(dismissed).toEqual([]);
  // The mounted shell is given the valid token, so acceptance has to work right after a failure
  // without a restart.
  await view.rerender(
    <FenWhisk
      user={{ id: bea.id, email: bea.email, user_metadata: {} }}
      familyInvite={token}
      clearFamilyInvite={() => undefined}
      acceptFamilyInvite={accept}
      setFamilyInvite={() => true}
    />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Accept invitation' }));
  // The dog's name as a header shows that the profile opened by itself; no tab was pressed.
  await screen.findByRole('header', { name: 'Shared' });
  expect(dismissed).toEqual([token]);
  // The roles are read after the list is shown.
  const { repo } = await getRuntime(bea.id);
  await waitFor(async () => expect(await repo.role(dogId)).toBe('member'));
});

test('start-up stores the first display name with the service, trimmed; a blank one is not sent', async () => {
  const ann = await signedIn();
  // Only full_name is given, with spaces around it; the stored name must come out as "Ann Walker".
  await render(
    <FenWhisk
      user={{ id: ann.id, email: ann.email, user_metadata: { full_name: '  Ann Walker ' } }}
      familyInvite={null}
      clearFamilyInvite={() => undefined}
      acceptFamilyInvite={async () => false}
      setFamilyInvite={() => true}
    />,
  );
  await localReady();
  await waitFor(() => expect(service.state.accounts.byId(ann.id)?.displayName).toBe('Ann Walker'));
  // The name is sent at start-up, so the second half needs a newly mounted shell and not a
  // rerender.
  await screen.unmount();
  // The blank display_name is still picked ahead of "Other", and trimming then leaves nothing to
  // send. The name already stored must survive.
  await render(
    <FenWhisk
      user={{ id: ann.id, email: ann.email, user_metadata: { display_name: ' ', name: 'Other' } }}
      familyInvite={null}
      clearFamilyInvite={() => undefined}
      acceptFamilyInvite={async () => false}
      setFamilyInvite={() => true}
    />,
  );
  await localReady();
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(service.state.accounts.byId(ann.id)?.displayName).toBe('Ann Walker');
});

// The order is display_name, full_name, name. An empty string is passed over, but one of only
// spaces is taken as it is: trimming happens later, when the name is sent.
test.each([
  [{ display_name: 'Ann', full_name: 'Ann Full' }, 'Ann'],
  [{ full_name: 'Ann Full', name: 'A' }, 'Ann Full'],
  [{ display_name: '', name: 'A' }, 'A'],
  [{ display_name: '  ', name: 'A' }, '  '],
  [{}, undefined],
  [undefined, undefined],
])('the display name of %j is %j', (metadata, name) => {
  expect(displayNameOf(metadata)).toBe(name);
});

test('from the profile tab a first dog is added through the dogs panel', async () => {
  const ann = await signedIn();
  await shell(ann);
  await localReady();
  await fireEvent.press(screen.getByRole('tab', { name: 'My Dog' }));
  await fireEvent.press(await screen.findByRole('button', { name: /^Add dog/ }));
  await screen.findByRole('header', { name: 'Your dogs' });
  // Saved with the name still blank: the form must answer with an alert and stay open for the
  // entry below.
  await fireEvent.press(screen.getByRole('button', { name: 'Save dog' }));
  expect(screen.getByRole('alert')).toHaveTextContent("Check your dog's details.");
  await fireEvent.changeText(screen.getByLabelText('Dog name'), 'Rex');
  await fireEvent.press(screen.getByRole('button', { name: 'Save dog' }));
  await screen.findByText('✓ Current dog');
  // Asks the service directly, so a dog that was added only on the device would not pass. Exactly
  // one entry also shows that the refused first save created nothing.
  const listed = await ann.call('GET', 'dogs');
  expect((listed.body as { name: string }[]).map((dog) => dog.name)).toEqual(['Rex']);
});

test('a typed invite code empties the shell’s failure line as it becomes the pending invite', async () => {
  const bea = await signedIn();
  const typed: string[] = [];
  // Throws where the default callback resolves to false, because the test needs a failure line to
  // be showing.
  const refused = async () => {
    throw new Error('Invite expired');
  };
  // Builds the same user and callbacks each time, so the rerender below changes nothing of
  // substance but the invite.
  const props = (familyInvite: string | null): FenWhiskProps => ({
    user: { id: bea.id, email: bea.email, user_metadata: {} },
    familyInvite,
    clearFamilyInvite: () => undefined,
    acceptFamilyInvite: refused,
    // Records the code without feeding it back as a prop. The invite stays null, so the failure
    // line must be cleared by the submission itself.
    setFamilyInvite: (code) => {
      typed.push(code);
      return true;
    },
  });
  const view = await render(<FenWhisk {...props('x'.repeat(40))} />);
  await localReady();
  await fireEvent.press(screen.getByRole('tab', { name: 'My Dog' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Family' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Accept invitation' }));
  await screen.findByRole('alert');
  // The invite is put aside; the failure line stays on the page until something clears it.
  await view.rerender(<FenWhisk {...props(null)} />);
  const code = 'c'.repeat(40);
  await fireEvent.changeText(await screen.findByLabelText('Invite code'), code);
  // Typing a code is not enough to clear the line; submitting it is.
  expect(screen.getByRole('alert')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Join family' }));
  expect(typed).toEqual([code]);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

test('a saved goal reads the dog’s goal again at once, even after a refusal had stopped it', async () => {
  const ann = await signedIn();
  const dogId = await serviceDog(ann, 'Goalie');
  const goal = `dogs/${dogId}/activity-goal`;
  // A running total of goal reads, so later checks compare it with a count taken just before the
  // action.
  const read = () => service.state.switches.requests('GET', goal);
  // The time-zone check's first read of the goal is refused: the check stops there.
  service.state.switches.failNext(goal, { status: 403, code: 'FORBIDDEN' }, 1, 'GET');
  await shell(ann);
  await localReady();
  // The refused read must have happened before the goal is saved, or the test would not show a
  // recovery from it.
  await waitFor(() => expect(read()).toBeGreaterThanOrEqual(1));
  await fireEvent.press(screen.getByRole('tab', { name: 'My Dog' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Activity goals' }));
  await fireEvent.changeText(await screen.findByLabelText('Daily goal in minutes'), '45');
  // Taken after the goals page has loaded, so any read made by opening it is already counted.
  const before = read();
  await fireEvent.press(await screen.findByRole('button', { name: 'Save goal' }));
  // Still on the goals page: the time-zone check runs again at once.
  await waitFor(() => expect(read()).toBe(before + 1), { timeout: 10_000 });
  // The page was not left, so the extra read comes from saving and not from moving to another
  // screen.
  expect(screen.getByRole('button', { name: 'Save goal' })).toBeOnTheScreen();
});
