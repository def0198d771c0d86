/*
 * Runs the family panel against a running test service, so a test can check the screen and the
 * service's own records after the same press. A typical test signs in the phone's account, creates
 * its household, adds further members, arms a forced failure if it needs one, and only then draws
 * the panel. `service.state.switches` forces failures or fixed replies and counts requests. Alerts
 * and shared texts are recorded, and most destructive actions take two steps: press the button,
 * then answer the alert.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Act } from '../shellProps';
import { familyInviteUrl } from '../../infrastructure/household/familyInvite';
import { freshDevicePerTest } from '../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../platform/alert/node';
import { share } from '../../platform/share/node';
import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { type TestAccount } from '../../service/serviceClient.testing';
import { readError, setLanguagePreference } from '../../ui/i18n';
import { FamilyPanel, type FamilyPanelProps } from './FamilyPanel';

freshDevicePerTest();

/**
 * One service object is shared by the tests below, which is why accounts and dogs get random ids
 * and addresses.
 */
const service = liveServicePerFile();

// Both recorders live outside the tests. `newestAlert` and the counts of shared texts would
// otherwise see entries from an earlier test.
beforeEach(() => {
  alerts.clear();
  share.reset();
});

/**
 * Makes someone other than the phone's user; such an account acts through its own `call`. The
 * display name is written straight into the records, without a request.
 */
async function account(name: string): Promise<TestAccount> {
  const made = await service.signUp(`family-${randomUUID()}@fenwhisk.test`);
  service.state.accounts.setDisplayName(made.id, name);
  return made;
}

/** The phone's account, signed in and bound as the gate does it. */
async function phoneAccount(name: string): Promise<TestAccount> {
  const made = await signedInAccount(service, 'family');
  service.state.accounts.setDisplayName(made.id, name);
  return made;
}

interface Household {
  dogId: string;
  householdId: string;
}

/** A first dog makes its creator the owner of "My household". */
async function household(owner: TestAccount): Promise<Household> {
  const dogId = randomUUID();
  // Checked here so that a failed setup stops at its cause and not later at a confusing screen
  // assertion.
  expect((await owner.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  // The household is created by the service along with the dog, so its id is looked up in the
  // records afterwards.
  const householdId = service.state.records.dog(dogId)?.householdId as string;
  return { dogId, householdId };
}

/**
 * Writes the membership directly, without an invite. Call it before `draw`, so that the member is
 * there when the panel loads.
 */
function join(place: Household, who: TestAccount, role: 'member' | 'viewer' | 'owner') {
  service.state.records.addMember(place.householdId, who.id, role);
}

/**
 * Gives null for someone who is not, or is no longer, a member.
 */
const roleOf = (place: Household, userId: string) =>
  service.state.records.role(place.householdId, userId);

/**
 * Waits for the Members heading, which appears once loading has succeeded. Tests that expect
 * loading to fail, or that run in Chinese, have to render the panel themselves.
 */
async function draw(owner: TestAccount, place: Household, props: Partial<FamilyPanelProps> = {}) {
  const view = await render(<FamilyPanel owner={owner.id} dogId={place.dogId} {...props} />);
  await screen.findByRole('header', { name: 'Members' });
  return view;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const errorLine = () => screen.getByRole('alert');
/**
 * Undefined when nothing has been raised, so a missing alert fails at the first property read.
 */
const newestAlert = () => alerts.raised[alerts.raised.length - 1];

test('an owner sees the default name in the language, the members with roles, and renames', async () => {
  const ann = await phoneAccount('ann');
  const place = await household(ann);
  // The first letter of this name takes two UTF-16 units, so cutting the name after one unit would
  // leave half a character on the badge.
  const bea = await account('𝒷ea');
  join(place, bea, 'viewer');
  await draw(ann, place);
  // The service stores 'My household' for a new family; the panel shows that default in the
  // interface language.
  expect(screen.getByRole('header', { name: 'My family' })).toBeOnTheScreen();
  expect(screen.getByText('Owner · You')).toBeOnTheScreen();
  expect(screen.getByText('viewer')).toBeOnTheScreen();
  // The badge is the whole first character, hidden from accessibility.
  expect(screen.getByText('A', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.getByText('𝒷', { includeHiddenElements: true })).toBeOnTheScreen();
  // Without `includeHiddenElements` the query skips what is hidden from accessibility, so a screen
  // reader meets the name but not its badge.
  expect(screen.queryByText('𝒷')).not.toBeOnTheScreen();
  expect(button('Manage 𝒷ea')).toBeOnTheScreen();

  await fireEvent.press(button('Edit family name'));
  const input = screen.getByLabelText('Family name');
  expect(input.props.value).toBe('My family');
  expect(input.props.maxLength).toBe(80);
  await fireEvent.changeText(input, 'The\nWalkers');
  await fireEvent.press(button('Save name'));
  expect(errorLine()).toHaveTextContent('Use 1–80 characters without line breaks.');
  // The line break is refused on the phone: no PATCH has left it.
  expect(service.state.switches.requests('PATCH')).toBe(0);

  // The surrounding spaces are not part of the name; the heading and the stored record both end up
  // as 'The Walkers'.
  await fireEvent.changeText(input, '  The Walkers ');
  await fireEvent.press(button('Save name'));
  await screen.findByText('Family name updated.');
  expect(screen.getByRole('header', { name: 'The Walkers' })).toBeOnTheScreen();
  expect(service.state.records.household(place.householdId)?.name).toBe('The Walkers');
  expect(screen.queryByLabelText('Family name')).not.toBeOnTheScreen();
});

// One row is an outright 403. The other is a 200 whose body names a different household, which the
// panel must not take for success.
test.each([
  ['a refusal', 'failNext', 403, 'permissionDenied'],
  ['a reply for another household', 'answerNext', 200, 'changed'],
])('a rename with %s keeps the editor and its text', async (_, how, status, kind) => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const switches = service.state.switches;
  if (how === 'failNext') {
    switches.failNext('households/{id}', { status, code: 'HOUSEHOLD_FORBIDDEN' }, 1, 'PATCH');
  } else {
    const other = JSON.stringify({ householdId: randomUUID(), name: 'Else' });
    switches.answerNext('households/{id}', status, other, 1, 'PATCH');
  }
  await draw(ann, place);
  await fireEvent.press(button('Edit family name'));
  await fireEvent.changeText(screen.getByLabelText('Family name'), 'Walkers');
  await fireEvent.press(button('Save name'));
  // The refusal has a wording of its own, while the mismatched reply reads like a
  // HOUSEHOLD_CHANGED error.
  const expected =
    kind === 'permissionDenied'
      ? 'You do not have permission to manage this family.'
      : readError(new Error('HOUSEHOLD_CHANGED'), 'en', 'household');
  await waitFor(() => expect(errorLine()).toHaveTextContent(expected));
  expect(screen.getByLabelText('Family name').props.value).toBe('Walkers');
  // A rename failure offers no Refresh.
  expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();
});

test('an invite shares the service’s name, the link and the local expiry; a viewer invite too', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  await draw(ann, place);
  await fireEvent.press(button('Invite someone'));
  expect(newestAlert().title).toBe('Invite someone');
  // The role is picked inside the alert, so nothing is shared until one of these buttons is
  // answered.
  expect(newestAlert().buttons.map((b) => b.text)).toEqual(['family member', 'viewer', 'Cancel']);
  await act(async () => alerts.answer('viewer'));
  await waitFor(() => expect(share.shared).toHaveLength(1));
  const shared = share.shared[0];
  // Narrows the recorded entry to a text share. For another kind the message is blank and the
  // token check below fails the test without throwing here.
  const message = shared.kind === 'text' ? shared.message : '';
  const token = /Invite code: (\S+)/.exec(message)?.[1] ?? '';
  expect(token).toMatch(/^[A-Za-z0-9_-]{32,128}$/);
  // The message carries the stored name, not the translated 'My family' that the panel shows as
  // its heading.
  expect(message).toContain('Join my Rovenly family for My household.');
  expect(message).toContain(`Open in Rovenly: ${familyInviteUrl(token)}`);
  // Matches just the shape of a date with a year and a time, so the check does not depend on the
  // time zone of the machine.
  expect(message).toMatch(/This invite expires .*\d{4}.*\d{1,2}:\d{2}/);
  // The link lets a second account in with the chosen role.
  const bea = await account('Bea');
  // Redeeming the token as Bea shows that it is a working invite and that the chosen role travels
  // with it.
  expect((await bea.call('POST', 'households/invites/accept', { token })).status).toBe(200);
  expect(roleOf(place, bea.id)).toBe('viewer');
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

test('a failed share is an invite error; a refused invite the permission text', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  await draw(ann, place);
  // Stays in force until it is set back to null, so the second half of the test has to lift it.
  share.failWith(new Error('sheet broke'));
  await fireEvent.press(button('Invite someone'));
  await act(async () => alerts.answer('family member'));
  await waitFor(() =>
    expect(errorLine()).toHaveTextContent(readError(new Error('sheet broke'), 'en', 'household')),
  );
  share.failWith(null);
  // Sharing works again by now, so this failure comes from the request for the invite.
  service.state.switches.failNext('households/invites', { status: 403, code: 'X' });
  await fireEvent.press(button('Invite someone'));
  await act(async () => alerts.answer('family member'));
  await waitFor(() =>
    expect(errorLine()).toHaveTextContent('You do not have permission to manage this family.'),
  );
  // Neither attempt got as far as a recorded share.
  expect(share.shared).toEqual([]);
});

test('a removal asks first, then the panel reloads without the member; a stale alert does nothing', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const bea = await account('Bea');
  const cid = await account('Cid');
  join(place, bea, 'member');
  join(place, cid, 'member');
  await draw(ann, place);
  await fireEvent.press(button('Manage Cid'));
  // Keeps Cid's alert with its button handlers, unanswered, while Bea's alert is raised after it.
  const stale = newestAlert();
  await fireEvent.press(button('Manage Bea'));
  expect(newestAlert().title).toBe('Remove Bea?');
  expect(newestAlert().message).toBe("They will lose access to this family's shared content.");
  await act(async () => alerts.answer('Remove member'));
  // Bea's row disappearing shows that the panel has taken in the removal; waiting for Cid makes
  // sure the rest of the list is drawn.
  await waitFor(() => expect(screen.queryByText('Bea')).not.toBeOnTheScreen());
  await screen.findByText('Cid');
  expect(roleOf(place, bea.id)).toBeNull();
  // The member who was removed no longer sees the dog.
  expect(((await bea.call('GET', 'dogs')).body as unknown[]).length).toBe(0);
  // Cid's alert was raised before that reload.
  await act(async () => stale.buttons.find((b) => b.text === 'Remove member')?.onPress?.());
  // There is nothing visible to wait for when nothing should happen. The pause gives a removal
  // sent by mistake the time to reach the records.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(roleOf(place, cid.id)).toBe('member');
});

test('a sole owner hands over before leaving; Continue waits for a choice', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const bea = await account('Bea');
  // Bea is a plain member, so Ann is the only owner and leaving opens the choice of a successor
  // before an alert.
  join(place, bea, 'member');
  const onLeft = jest.fn();
  await draw(ann, place, { onLeft });
  await fireEvent.press(button('Leave family'));
  expect(screen.getByLabelText('Choose the next owner').props.accessibilityRole).toBe('radiogroup');
  // No successor is preselected; the button stays off until a radio is chosen.
  expect(button('Continue')).toBeDisabled();
  await fireEvent.press(screen.getByRole('radio', { name: 'Bea, family member' }));
  expect(screen.getByRole('radio', { name: 'Bea, family member', checked: true })).toBeTruthy();
  await fireEvent.press(button('Continue'));
  expect(newestAlert().title).toBe('Transfer ownership and leave?');
  expect(newestAlert().message).toBe('Bea will become an owner. You will leave this family.');
  await act(async () => alerts.answer('Transfer and leave'));
  await screen.findByText('You left this family.');
  // Called once, which the settings screen relies on to move to the profile and refresh.
  expect(onLeft).toHaveBeenCalledTimes(1);
  // Both halves took effect in the service: Bea was promoted and Ann is out.
  expect(roleOf(place, bea.id)).toBe('owner');
  expect(roleOf(place, ann.id)).toBeNull();
});

// In both rows Bea created the household and stays its owner, so no successor is needed whichever
// role Ann has.
test.each([
  ['an owner beside another owner', 'owner'],
  ['a viewer', 'viewer'],
] as const)('%s leaves directly', async (_, mine) => {
  const ann = await phoneAccount('Ann');
  const bea = await account('Bea');
  const place = await household(bea);
  join(place, ann, mine);
  await draw(ann, place);
  if (mine === 'viewer') {
    // A viewer gets no rename, manage or invite button, yet can still leave.
    expect(screen.queryByRole('button', { name: 'Edit family name' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Manage/ })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Invite someone' })).not.toBeOnTheScreen();
  }
  await fireEvent.press(button('Leave family'));
  // Pressing Leave goes straight to the confirmation, without the choice of a successor.
  expect(screen.queryByLabelText('Choose the next owner')).not.toBeOnTheScreen();
  expect(newestAlert().title).toBe('Leave My family?');
  await act(async () => alerts.answer('Leave family'));
  await screen.findByText('You left this family.');
  expect(roleOf(place, ann.id)).toBeNull();
  expect(roleOf(place, bea.id)).toBe('owner');
});

test('alone in the household there is no leave button; while a walk runs leaving sends nothing', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const view = await draw(ann, place);
  expect(screen.queryByRole('button', { name: 'Leave family' })).not.toBeOnTheScreen();
  // Takes the first panel down before the second is drawn, so that just one is mounted.
  await view.unmount();
  const bea = await account('Bea');
  // A second owner makes leaving possible in principle, which leaves `locked` as the one thing
  // that stops it.
  join(place, bea, 'owner');
  await draw(ann, place, { locked: true });
  await fireEvent.press(button('Leave family'));
  expect(newestAlert().title).toBe('Finish your current walk first.');
  expect(service.state.switches.requests('POST', 'households/{id}/leave')).toBe(0);
  expect(roleOf(place, ann.id)).toBe('owner');
});

// The two membership codes about a successor read the same as changed members, whatever their
// status. An unspecific server error falls back to the general household text for HTTP_500.
test.each([
  ['LAST_MEMBER', 409, 'A family must keep at least one member.'],
  ['MEMBERSHIP_CHANGED', 409, 'Members have changed. Refresh and try again.'],
  ['SUCCESSOR_REQUIRED', 409, 'Members have changed. Refresh and try again.'],
  ['SUCCESSOR_INVALID', 422, 'Members have changed. Refresh and try again.'],
  ['SERVER_ERROR', 500, readError(new Error('HTTP_500'), 'en', 'household')],
])('a leave refused with %s shows its text with Refresh', async (code, status, text) => {
  const ann = await phoneAccount('Ann');
  const bea = await account('Bea');
  const place = await household(bea);
  join(place, ann, 'member');
  // Armed before drawing, but aimed at the leave route, so the panel still loads normally.
  service.state.switches.failNext('households/{id}/leave', { status, code });
  await draw(ann, place);
  await fireEvent.press(button('Leave family'));
  await act(async () => alerts.answer('Leave family'));
  await waitFor(() => expect(errorLine()).toHaveTextContent(text));
  // The forced refusal changed nothing in the records, so after Refresh the Leave button is
  // offered again.
  expect(roleOf(place, ann.id)).toBe('member');
  // Refresh loads the panel again from the start.
  await fireEvent.press(button('Refresh'));
  await screen.findByRole('button', { name: 'Leave family' });
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

test('an answer about another member fails the removal as changed members', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const bea = await account('Bea');
  join(place, bea, 'member');
  // The household is right and the status is 200, but the user id is a random one. The panel
  // therefore has to compare the user id in the reply with the member it asked to remove.
  const echo = JSON.stringify({ householdId: place.householdId, userId: randomUUID() });
  service.state.switches.answerNext('households/{id}/members/{userId}', 200, echo, 1, 'DELETE');
  await draw(ann, place);
  await fireEvent.press(button('Manage Bea'));
  await act(async () => alerts.answer('Remove member'));
  await waitFor(() =>
    expect(errorLine()).toHaveTextContent('Members have changed. Refresh and try again.'),
  );
});

test('while another shell action runs a confirmed removal does nothing and says nothing', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const bea = await account('Bea');
  join(place, bea, 'member');
  // Returns without calling the work it is handed, as a runner does when it declines an action.
  const busyRunner: Act = async () => undefined;
  await draw(ann, place, { runAction: busyRunner });
  await fireEvent.press(button('Manage Bea'));
  await act(async () => alerts.answer('Remove member'));
  // A declined action leaves no trace on screen to wait for, so the test pauses before checking
  // that nothing was sent.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  expect(service.state.switches.requests('DELETE')).toBe(0);
  // The button is usable again although the work never ran, so the panel must not stay busy
  // waiting for it.
  expect(button('Manage Bea')).toBeEnabled();
});

test('a removal inside the shell runner keeps its failure on the page, not in the runner', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const bea = await account('Bea');
  join(place, bea, 'member');
  const seen: unknown[] = [];
  // This runner does start the work and notes whatever escapes from it. An empty `seen` at the end
  // means the panel dealt with the failure inside the work.
  const runner: Act = async (work) => {
    try {
      await work();
    } catch (error) {
      seen.push(error);
    }
  };
  // A member who no longer exists is reported as changed members, the same text a mismatched reply
  // gets.
  service.state.switches.failNext('households/{id}/members/{userId}', {
    status: 404,
    code: 'MEMBER_NOT_FOUND',
  });
  await draw(ann, place, { runAction: runner });
  await fireEvent.press(button('Manage Bea'));
  await act(async () => alerts.answer('Remove member'));
  await waitFor(() =>
    expect(errorLine()).toHaveTextContent('Members have changed. Refresh and try again.'),
  );
  expect(seen).toEqual([]);
});

test('a household id that is no id is refused before any household request; Refresh loads', async () => {
  const ann = await phoneAccount('Ann');
  const place = await household(ann);
  const switches = service.state.switches;
  // Put into a request path, '../x' would point to a different route, so the id has to be checked
  // before it is used.
  const bad = JSON.stringify({ householdId: '../x', role: 'owner', name: 'My household' });
  switches.answerNext('dogs/{dogId}/household', 200, bad);
  // Rendered without `draw`, whose wait for the Members heading would time out here.
  await render(<FamilyPanel owner={ann.id} dogId={place.dogId} />);
  await screen.findByRole('button', { name: 'Refresh' });
  expect(errorLine()).toHaveTextContent(readError(new Error('Invalid id'), 'en', 'household'));
  // The household lookup goes through the dogs route, so an empty list means that the bad id
  // stopped every later read.
  expect(switches.seen.filter((request) => request.path.startsWith('households'))).toEqual([]);
  expect(screen.queryByRole('header', { name: 'Members' })).not.toBeOnTheScreen();
  // The fixed reply has been used up, so the second load gets the real household and succeeds.
  await fireEvent.press(button('Refresh'));
  await screen.findByRole('header', { name: 'Members' });
});

test('a dog outside the account’s households shows the permission text of the reads', async () => {
  const ann = await phoneAccount('Ann');
  const bea = await account('Bea');
  // Ann has no membership in Bea's household, so the service refuses the read by itself; no
  // failure is forced here.
  const place = await household(bea);
  await render(<FamilyPanel owner={ann.id} dogId={place.dogId} />);
  await screen.findByRole('button', { name: 'Refresh' });
  expect(errorLine()).toHaveTextContent(
    readError(new Error('PERMISSION_DENIED'), 'en', 'household'),
  );
});

test('in Simplified Chinese the default name, roles and leave read in Chinese', async () => {
  // Set before the panel is drawn, so its first render is already in Chinese.
  await act(() => setLanguagePreference('zh-Hans'));
  const ann = await phoneAccount('ann');
  const place = await household(ann);
  join(place, await account('Bea'), 'member');
  // `draw` waits for the English heading, so this test renders the panel itself and waits for the
  // Chinese one.
  await render(<FamilyPanel owner={ann.id} dogId={place.dogId} />);
  await screen.findByRole('header', { name: '家庭成员' });
  expect(screen.getByRole('header', { name: '我的家庭' })).toBeOnTheScreen();
  expect(screen.getByText('家庭所有者 · 你')).toBeOnTheScreen();
  // Ann is the only owner beside a plain member, so this opens the choice of a successor.
  await fireEvent.press(button('退出家庭'));
  expect(screen.getByLabelText('选择接管人').props.accessibilityRole).toBe('radiogroup');
});
