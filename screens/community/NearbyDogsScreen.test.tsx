// The nearby screen with the location, alert and links doubles and the local service: discovery
// and its one position fix, the permission dialog, Meet requests and plans with their controls
// and counts, acting without consent, reads dropped by an invalidation, a block, a fix that never
// comes.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { invalidateCommunityProjections } from '../../infrastructure/community/communityInvalidation';
import { alerts } from '../../platform/alert/node';
import { appState } from '../../platform/app-state/node';
import { links } from '../../platform/links/node';
import { location } from '../../platform/location/node';
import { dogOf, goPublic, household, type TestDog } from '../../service/community.testing';
import { communityStore } from '../../service/communityStore';
import type { TestAccount } from '../../service/serviceClient.testing';
import {
  getInterfaceCopy,
  getTranslations,
  setLanguagePreference,
  type Language,
} from '../../ui/i18n';
import { NearbyDogsScreen } from './NearbyDogsScreen';

/**
 * Renders the nearby screen against a running local service and drives it through switches,
 * buttons and dialog answers, then checks both what is shown and what reached the service. One
 * service and one signed-in account serve the whole file, so tests are kept apart by their dogs
 * and by their area. The helpers build dogs, Meet requests and plans before the render. Where a
 * test looks at the writes sent, recording is switched on after that set-up, so that the helpers'
 * own calls stay out of the way.
 */
const service = liveServicePerFile();
let me: TestAccount;
beforeAll(async () => {
  me = await signedInAccount(service, 'nearby');
});
// Each test's dogs live in an area of their own, so no test sees another's neighbours.
let here = { latitude: 0, longitude: 0.02 };
beforeEach(() => {
  here = { latitude: here.latitude + 1, longitude: 0.02 };
  alerts.clear();
  location.resetPermissions();
  location.positionAnswer = { kind: 'fix', ...here };
  links.settingsFailure = null;
});
// Some tests send the app to the background. Restoring the state here keeps one that fails halfway
// from leaving the next test in the background.
afterEach(() => appState.set('active'));

const en = getTranslations('en');
const copy = en.nearby;
const together = en.walkTogether;
const ic = getInterfaceCopy('en');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when the button is missing, where the helper above throws. Use this one to assert
 * absence.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
const more = (name: string) => en.communitySafety.moreActions.replace('{{dog}}', name);
const discoverySwitch = () => screen.getByRole('switch', { name: copy.discovery });
const meetSwitch = () => screen.getByRole('switch', { name: copy.allowRequests });

type Side = { owner: TestAccount; dog: TestDog };

/** The account's dog, public, with discovery on in the test's area unless `anchored` is false. */
async function myDog(name = 'Pip', { anchored = true, accepts = true } = {}): Promise<Side> {
  // Every test signs in with the same account, so each call makes a further dog for it, and the
  // dog's id is what tells one test's requests from another's.
  const dog = dogOf(service, me, name);
  goPublic(service, dog);
  // Without this call the dog has no stored area, which is the state that brings up the anchor
  // hint.
  if (anchored) {
    await me.call('PUT', `dogs/${dog.id}/discovery`, { enabled: true, ...here });
  }
  await me.call('PUT', `dogs/${dog.id}/meet-preference`, { acceptsRequests: accepts });
  return { owner: me, dog };
}

/** Another household's public dog, visible and receiving, in the next cell of the test's area. */
async function neighbour(name: string, labels: Record<string, unknown> = {}): Promise<Side> {
  // A household with its own account, so the calls below are made by the other side and not by the
  // signed-in user.
  const side = await household(service, name, { breed: 'Beagle' });
  goPublic(service, side.dog, name, 'Camden');
  const { owner, dog } = side;
  // With the test's area at 3 and 0.02, the neighbour is placed at 3.04 and 0.06: another
  // position, but close enough to be listed.
  await owner.call('PUT', `dogs/${dog.id}/discovery`, {
    enabled: true,
    latitude: here.latitude + 0.04,
    longitude: here.longitude + 0.04,
  });
  await owner.call('PUT', `dogs/${dog.id}/meet-preference`, { acceptsRequests: true });
  // All labels start as null and the spread comes last, so a test names only the ones it wants to
  // see in the row.
  await owner.call('PUT', `dogs/${dog.id}/community-profile?view=social`, {
    size: null,
    energy: null,
    dogSocial: null,
    peopleSocial: null,
    meetPreference: null,
    notes: null,
    ...labels,
  });
  return side;
}

const meetBody = (toDogId: string) => ({
  toDogId,
  proposedTime: 'evening',
  meetingArea: 'Albert Park',
  note: null,
});

/** A meet request between the two, accepted unless `accept` is false; gives its id. */
async function meetBetween(from: Side, to: Side, accept = true): Promise<string> {
  // The sending dog is in the path and the receiving dog in the body. Swapping the two sides turns
  // an incoming request into an outgoing one.
  const asked = await from.owner.call(
    'POST',
    `dogs/${from.dog.id}/meet-requests`,
    meetBody(to.dog.id),
  );
  const id = (asked.body as { id: string }).id;
  // The receiver accepts, so this call goes through the other side's account and not the sender's.
  if (accept) await to.owner.call('PATCH', `meet-requests/${id}`, { status: 'accepted' });
  return id;
}

/**
 * Makes a plan from an accepted request, then walks it through the given statuses in order. For
 * example, "confirmed" followed by "completed" is sent first by the other side and then by the
 * proposer. A list that contains "confirmed" needs the last argument, since the account to confirm
 * with is taken from it.
 */
async function planOf(by: Side, meetRequestId: string, then: string[] = [], other?: Side) {
  const made = await by.owner.call('POST', `dogs/${by.dog.id}/walk-together`, {
    meetRequestId,
    proposedTime: 'morning',
    meetingArea: 'Heath',
    note: 'Bring water',
  });
  const id = (made.body as { id: string }).id;
  for (const status of then) {
    // Only the confirmation changes hands; the other statuses are sent by the side that proposed
    // the plan.
    const who = status === 'confirmed' ? other! : by;
    await who.owner.call('PATCH', `walk-together/${id}`, { status });
  }
  return id;
}

/**
 * Matches both method and path, because the discovery read and the discovery write share one path.
 */
const sent = (method: string, path: string) =>
  service.state.switches.log().filter((r) => r.method === method && r.path === path);

/**
 * The discovery switch is enabled only once the settings are loaded and no action is running, so
 * this wait marks the end of the first loading. Tests that need a row still wait for its text.
 */
async function shown(side: Side) {
  const view = await render(<NearbyDogsScreen owner={me.id} dogId={side.dog.id} />);
  await waitFor(() => expect(discoverySwitch()).toBeEnabled());
  return view;
}

/** The section under the heading `title`. */
const section = (title: string) => screen.getByRole('header', { name: title }).parent!.parent!;

describe('discovery', () => {
  test('settings not yet loaded: the switch off and disabled, no hint, "Discovery is off"', async () => {
    const { dog } = await myDog();
    // Holding the settings reply for 500 ms keeps the unloaded state on the screen long enough to
    // be checked.
    service.state.switches.holdNext(`dogs/${dog.id}/discovery`, 500);
    // Rendered directly, because the shared helper waits for the switch to be enabled and would
    // step over the state under test.
    await render(<NearbyDogsScreen owner={me.id} dogId={dog.id} />);
    expect(discoverySwitch()).toBeDisabled();
    expect(discoverySwitch()).toHaveProp('value', false);
    expect(screen.queryByText(copy.anchorHint)).toBeNull();
    expect(screen.getByText(copy.discoveryOff)).toBeOnTheScreen();
    await waitFor(() => expect(discoverySwitch()).toHaveProp('value', true));
  });

  test('on without an area: nothing before "Continue", nothing after "Cancel"; then one fix sets it', async () => {
    const pip = await myDog('Pip', { anchored: false });
    await neighbour('Rex');
    service.state.switches.recordRequests();
    await shown(pip);
    expect(screen.getByText(copy.anchorHint)).toBeOnTheScreen();
    await fireEvent(discoverySwitch(), 'valueChange', true);
    expect(alerts.raised.at(-1)).toMatchObject({
      title: ic.locationPrompt,
      message: ic.locationPromptBody,
    });
    expect(alerts.raised.at(-1)!.buttons.map((b) => [b.text, b.style])).toEqual([
      [ic.cancel, 'cancel'],
      [ic.continue, undefined],
    ]);
    // The switch shows the loaded settings and not the tap, so it stays off while the dialog is
    // open.
    expect(discoverySwitch()).toHaveProp('value', false);
    await act(async () => alerts.answer(ic.cancel));
    expect(discoverySwitch()).toHaveProp('value', false);
    // Turning the switch and cancelling must cost nothing: neither a position read nor a write to
    // the service.
    expect(location.positionReads).toEqual([]);
    expect(sent('PUT', `dogs/${pip.dog.id}/discovery`)).toEqual([]);

    await fireEvent(discoverySwitch(), 'valueChange', true);
    await act(async () => alerts.answer(ic.continue));
    await screen.findByText('Rex');
    // Comparing the whole list proves that exactly one fix was read, at balanced accuracy, across
    // both attempts.
    expect(location.positionReads).toEqual([{ accuracy: 'balanced' }]);
    // One write carries the switch and the coordinates together, and the coordinates are those of
    // the fix.
    expect(sent('PUT', `dogs/${pip.dog.id}/discovery`).map((r) => r.body)).toEqual([
      { enabled: true, ...here },
    ]);
    expect(discoverySwitch()).toHaveProp('value', true);
    expect(screen.getByText(copy.visible)).toBeOnTheScreen();
    expect(screen.queryByText(copy.anchorHint)).toBeNull();
  });

  test('refused for good: the dialog says what the fix is for, no fix is read and nothing sent', async () => {
    const pip = await myDog('Pip', { anchored: false });
    // These two values together mean that the system will not show its permission prompt again, so
    // the way on leads through the settings page.
    location.foreground = 'denied';
    location.foregroundCanAskAgain = false;
    service.state.switches.recordRequests();
    await shown(pip);
    await fireEvent(discoverySwitch(), 'valueChange', true);
    await act(async () => alerts.answer(ic.continue));
    const dialog = alerts.raised.at(-1)!;
    expect([dialog.title, dialog.message]).toEqual([
      copy.locationPermission,
      ic.locationPromptBody,
    ]);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      [ic.cancel, 'cancel'],
      [ic.systemSettings, undefined],
    ]);
    // No request for permission is made when the answer is already final; the dialog takes its
    // place.
    expect(location.permissionRequests).toEqual([]);
    expect(location.positionReads).toEqual([]);
    expect(sent('PUT', `dogs/${pip.dog.id}/discovery`)).toEqual([]);
    await waitFor(() => expect(discoverySwitch()).toBeEnabled());
    // A refusal is told by the dialog alone. The error line stays empty and the controls come
    // back.
    expect(screen.queryByRole('alert')).toBeNull();
    // Opening the settings page, and a phone that cannot.
    await act(async () => alerts.answer(ic.systemSettings));
    expect(links.settingsOpened).toBe(1);
    // The same choice is answered a second time, now with the settings page failing to open, and
    // this failure does reach the error line.
    links.settingsFailure = new Error('no settings');
    await act(async () => alerts.answer(ic.systemSettings));
    expect(await screen.findByRole('alert')).toHaveTextContent(ic.settingsError);
  });

  test('asks while it still may; a refusal then shows the dialog and reads no fix', async () => {
    const pip = await myDog('Pip', { anchored: false });
    // The permission has not been decided yet, so the system prompt may be shown, and the answer
    // prepared on the next line refuses it.
    location.foreground = 'undetermined';
    location.requestAnswers.foreground = { status: 'denied', canAskAgain: true };
    await shown(pip);
    await fireEvent.press(button(copy.updateArea));
    await act(async () => alerts.answer(ic.continue));
    await waitFor(() => expect(alerts.raised.at(-1)?.title).toBe(copy.locationPermission));
    // One foreground request and no more. The refusal ends the action before any position is read.
    expect(location.permissionRequests).toEqual(['foreground']);
    expect(location.positionReads).toEqual([]);
  });

  test('"Update discovery area" while off sends off with the fix; an off reply empties the list unread', async () => {
    const pip = await myDog();
    await neighbour('Rex');
    // Discovery is switched off without sending a position, on a dog that already had an area.
    await me.call('PUT', `dogs/${pip.dog.id}/discovery`, { enabled: false });
    service.state.switches.recordRequests();
    await shown(pip);
    expect(screen.getByText(copy.discoveryOff)).toBeOnTheScreen();
    await fireEvent.press(button(copy.updateArea));
    await act(async () => alerts.answer(ic.continue));
    await waitFor(() => expect(sent('PUT', `dogs/${pip.dog.id}/discovery`)).toHaveLength(1));
    // Updating the area sends the current state of the switch along, so an area set while
    // discovery is off does not make the dog visible.
    expect(sent('PUT', `dogs/${pip.dog.id}/discovery`)[0].body).toEqual({
      enabled: false,
      ...here,
    });
    await waitFor(() => expect(discoverySwitch()).toBeEnabled());
    // Turned on, the service answers off all the same: the list empties without a read.
    await fireEvent(discoverySwitch(), 'valueChange', true);
    await screen.findByText('Rex');
    // The number of list reads so far. Comparing with it later shows whether the off reply caused
    // another one.
    const reads = sent('GET', `dogs/${pip.dog.id}/nearby`).length;
    // The prepared reply is bound to the PUT, so it cannot be used up by a read of the same path.
    service.state.switches.answerNext(
      `dogs/${pip.dog.id}/discovery`,
      200,
      JSON.stringify({ dogId: pip.dog.id, enabled: false, hasAnchor: true, anchorUpdatedAt: null }),
      1,
      'PUT',
    );
    await fireEvent(discoverySwitch(), 'valueChange', false);
    await waitFor(() => expect(screen.queryByText('Rex')).toBeNull());
    // An unchanged count shows that the list was emptied from the reply itself, without asking the
    // service for neighbours.
    expect(sent('GET', `dogs/${pip.dog.id}/nearby`)).toHaveLength(reads);
    expect(screen.getByText(copy.discoveryOff)).toBeOnTheScreen();
  });

  test('a fix that never comes ends the action: "Action unavailable." and the controls back', async () => {
    const pip = await myDog();
    // The position double gives no answer at all, so only the time limit can end the action. It is
    // cut to 50 ms to keep the test short.
    location.positionAnswer = { kind: 'never' };
    location.positionLimitMs = 50;
    await shown(pip);
    await fireEvent.press(button(copy.updateArea));
    await act(async () => alerts.answer(ic.continue));
    expect(await screen.findByRole('alert')).toHaveTextContent(copy.actionUnavailable);
    // Without the limit the busy state would last, and with it the switch and the area button
    // would stay disabled.
    await waitFor(() => expect(discoverySwitch()).toBeEnabled());
    expect(button(copy.updateArea)).toBeEnabled();
  });
});

describe('nearby dogs and Meet requests', () => {
  test('a nearby row: its facts, a Meet with a blank note, an area of spaces that cannot be sent', async () => {
    const pip = await myDog();
    // All six labels are set here, but the line checked below carries only three of them: the two
    // social labels are absent from it and the notes have a line of their own.
    const rex = await neighbour('Rex', {
      size: 'medium',
      energy: 'medium',
      dogSocial: 'unspecified',
      peopleSocial: 'selective',
      meetPreference: 'walk_together',
      notes: 'Loves sticks',
    });
    await shown(pip);
    await screen.findByText('Rex');
    expect(screen.getByText(`Beagle · Camden · ${copy.nearbyArea}`)).toBeOnTheScreen();
    // The stored value "walk_together" is shown with a space in place of the underscore.
    expect(
      screen.getByText('Size: medium · Energy: medium · Meet: walk together'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Loves sticks')).toBeOnTheScreen();
    // The number beside the heading counts the neighbours listed, here Rex alone.
    expect(within(section(copy.dogs)).getByText('1')).toBeOnTheScreen();

    await fireEvent.press(button(copy.meetDog.replace('{{dog}}', 'Rex')));
    await screen.findByRole('header', { name: copy.meetDog.replace('{{dog}}', 'Rex') });
    expect(screen.getByRole('radio', { name: together.flexible })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: together.weekend }));
    // Three spaces trim to an empty text, so the send button stays disabled although the input is
    // not empty.
    await fireEvent.changeText(screen.getByLabelText(copy.publicArea), '   ');
    expect(button(copy.sendMeet)).toBeDisabled();
    // Typed with spaces around it and a blank note below. The stored request must hold "Albert
    // Park" and a null note.
    await fireEvent.changeText(screen.getByLabelText(copy.publicArea), '  Albert Park ');
    await fireEvent.changeText(screen.getByLabelText(copy.optionalNote), '  ');
    await fireEvent.press(button(copy.sendMeet));
    await screen.findByText(`${copy.to} Rex`);
    // Read from the service's store through the receiving dog, which proves that the request
    // arrived and was not merely drawn on the screen.
    const [request] = communityStore(service.state).meetRequestsOf(rex.dog.id);
    expect(request).toMatchObject({
      fromDog: pip.dog.id,
      proposedTime: 'weekend',
      meetingArea: 'Albert Park',
      note: null,
    });
    // A successful send closes the editor.
    expect(queryButton(copy.sendMeet)).toBeNull();
    expect(within(section(copy.requests)).getByText('1')).toBeOnTheScreen();
    expect(screen.getByText(`${together.weekend} · Albert Park · Camden`)).toBeOnTheScreen();
    // The editor comes back with the time flexible and the inputs empty.
    await fireEvent.press(button(copy.meetDog.replace('{{dog}}', 'Rex')));
    expect(screen.getByRole('radio', { name: together.flexible })).toBeChecked();
    expect(screen.getByLabelText(copy.publicArea)).toHaveDisplayValue('');
  });

  test('request controls: accept, decline, cancel; "Plan walk" only without a planned or confirmed plan', async () => {
    const pip = await myDog();
    const rex = await neighbour('Rex');
    const ivy = await neighbour('Ivy');
    const max = await neighbour('Max');
    // Four states are prepared: Rex's request is pending, Ivy's is accepted with a planned plan,
    // and Max's is accepted with a plan that has run its course. Only the last may be planned
    // again.
    await meetBetween(rex, pip, false);
    const planned = await meetBetween(pip, ivy);
    await planOf(pip, planned);
    const done = await meetBetween(max, pip);
    // Max proposes this plan, so Pip's side has to confirm it before Max can complete it.
    await planOf(max, done, ['confirmed', 'completed'], pip);
    await shown(pip);
    await screen.findByText(`${copy.from} Rex`);
    // Ivy's accepted request has a planned plan; Max's has only a completed one.
    expect(screen.getAllByRole('button', { name: together.planWalk })).toHaveLength(1);
    await fireEvent.press(button(together.planWalk));
    await screen.findByRole('header', { name: together.withDog.replace('{{dog}}', 'Max') });
    // The editor opens with "evening", the time of the Meet request, and not with the "morning" of
    // Max's completed plan.
    expect(screen.getByRole('radio', { name: together.evening })).toBeChecked();
    await fireEvent.changeText(screen.getByLabelText(together.meetingArea), ' Heath ');
    await fireEvent.press(button(together.sendPlan));
    // Max's request now has a planned plan, so its button goes, and no other request offers one.
    await waitFor(() => expect(queryButton(together.planWalk)).toBeNull());
    // Ivy's plan and the new one with Max are active. The completed plan is not counted.
    expect(within(section(together.title)).getByText('2')).toBeOnTheScreen();

    await fireEvent.press(button(copy.accept));
    // The accepted requests are now those of Ivy, Max and Rex.
    await waitFor(() => expect(screen.getAllByText(copy.accepted)).toHaveLength(3));
    // Rex's request has just been accepted and has no plan, so it is the one that offers planning.
    expect(button(together.planWalk)).toBeEnabled();
    // A new pending request from each side.
    const bo = await neighbour('Bo');
    await meetBetween(bo, pip, false);
    await meetBetween(pip, rex, false);
    // The two requests were made behind the screen's back, so it has to read again before their
    // rows can appear.
    await fireEvent.press(button(en.connections.refresh));
    await screen.findByText(`${copy.from} Bo`);
    await fireEvent.press(button(copy.decline));
    await waitFor(() => expect(screen.getByText(copy.declined)).toBeOnTheScreen());
    await fireEvent.press(button(copy.cancelRequest));
    await waitFor(() => expect(screen.getByText(copy.cancelled)).toBeOnTheScreen());
    // Declined and cancelled requests keep their rows but leave the count, which covers only
    // pending ones.
    expect(within(section(copy.requests)).getByText('0')).toBeOnTheScreen();
  });
});

describe('walk-together plans', () => {
  test('this side’s planned plan waits and cancels; the other side confirms; completed counts', async () => {
    const pip = await myDog();
    const rex = await neighbour('Rex');
    const ivy = await neighbour('Ivy');
    // Three plans in three roles: one Pip proposed and waits on, one Ivy proposed that Pip may
    // confirm, and one of Rex's that is already completed.
    await planOf(pip, await meetBetween(pip, rex));
    const theirs = await planOf(ivy, await meetBetween(ivy, pip));
    await planOf(rex, await meetBetween(rex, pip), ['confirmed', 'completed'], pip);
    await shown(pip);
    await screen.findByText(together.waitingConfirm);
    // Only Ivy's plan can be confirmed from this side, since a proposer does not confirm its own
    // plan. Both planned plans can be cancelled.
    expect(screen.getAllByRole('button', { name: together.confirm })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: together.cancel })).toHaveLength(2);
    expect(
      screen.getByText(`Walked together 1 time. ${together.completedBasis}`),
    ).toBeOnTheScreen();
    await fireEvent.press(button(together.confirm));
    await waitFor(() => expect(button(together.markCompleted)).toBeEnabled());
    await fireEvent.press(button(together.markCompleted));
    // The count goes from 1 to 2, and the unit changes from "time" to "times" with it.
    await screen.findByText(`Walked together 2 times. ${together.completedBasis}`);
    expect(communityStore(service.state).plan(theirs)?.status).toBe('completed');
    // This has to follow the completion. Until then two cancel buttons exist, and the lookup by
    // name fails when it finds more than one.
    await fireEvent.press(button(together.cancel));
    await screen.findByText(together.cancelled);
    expect(screen.queryByText(together.waitingConfirm)).toBeNull();
    // One plan is cancelled and two are completed, so none is active.
    expect(within(section(together.title)).getByText('0')).toBeOnTheScreen();
  });

  test('no plans yet: the none-completed line', async () => {
    // The dog has no area, requests or plans, so the total is zero and the text takes the wording
    // for none instead of a number.
    const pip = await myDog('Pip', { anchored: false });
    await shown(pip);
    await screen.findByText(copy.noRequests);
    expect(
      screen.getByText(`${together.noneCompleted} ${together.completedBasis}`),
    ).toBeOnTheScreen();
  });
});

describe('who may act', () => {
  // False and absent differ on purpose. The rows need an explicit true, so both cases lock them,
  // while the meet switch is locked only by an explicit false and stays usable when the field is
  // absent.
  test.each([
    ['false', { canEdit: false }, false],
    ['absent', {}, true],
  ])(
    'consent with canEdit %s: no row acts; the meet switch works only when absent',
    async (_case, extra, usable) => {
      const pip = await myDog();
      await neighbour('Rex');
      await meetBetween(pip, await neighbour('Ivy'), true);
      // Only the read is replaced. The write made further down still goes to the real service,
      // whose reply turns the switch on.
      service.state.switches.answerNext(
        `dogs/${pip.dog.id}/meet-preference`,
        200,
        JSON.stringify({ dogId: pip.dog.id, acceptsRequests: false, ...extra }),
        1,
        'GET',
      );
      await shown(pip);
      await screen.findByText('Rex');
      expect(button(copy.meetDog.replace('{{dog}}', 'Rex'))).toBeDisabled();
      expect(button(together.planWalk)).toBeDisabled();
      // The menu with connect, report and block is left out altogether for an account that may not
      // act, whereas the Meet and plan buttons are shown disabled.
      expect(queryButton(more('Rex'))).toBeNull();
      expect(queryButton(more('Ivy'))).toBeNull();
      if (usable) {
        expect(meetSwitch()).toBeEnabled();
        await fireEvent(meetSwitch(), 'valueChange', true);
        await waitFor(() => expect(meetSwitch()).toHaveProp('value', true));
        expect(communityStore(service.state).acceptsMeetRequests(pip.dog.id)).toBe(true);
      } else {
        expect(meetSwitch()).toBeDisabled();
      }
    },
  );

  test('a viewer: the connections line, and nothing to act on', async () => {
    const { dog } = await household(service, 'Cleo');
    goPublic(service, dog);
    // The dog belongs to another household, and the signed-in account joins it with the role of
    // viewer, so it can open the screen but not act for the dog.
    service.state.records.addMember(dog.householdId, me.id, 'viewer');
    await neighbour('Rex');
    await render(<NearbyDogsScreen owner={me.id} dogId={dog.id} />);
    await screen.findByText(en.connections.viewer);
    expect(meetSwitch()).toBeDisabled();
  });
});

describe('reads', () => {
  test('a failed read on show says "Community unavailable."; a failed foreground read drops the lists quietly', async () => {
    const pip = await myDog();
    await neighbour('Rex');
    // Only the read of the plans fails, yet the neighbour must not appear either: the first load
    // shows its lists together or not at all.
    service.state.switches.failNext(`dogs/${pip.dog.id}/walk-together`, {
      status: 503,
      code: 'DOWN',
    });
    await render(<NearbyDogsScreen owner={me.id} dogId={pip.dog.id} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(copy.communityUnavailable);
    expect(screen.queryByText('Rex')).toBeNull();
    // Going to the background and back is what makes the screen read again, this time with
    // success.
    await act(async () => {
      appState.set('background');
      appState.set('active');
    });
    await screen.findByText('Rex');
    // The same trip with a failing neighbour read. The lists go, but the settings stay, so the
    // switch remains on.
    service.state.switches.failNext(`dogs/${pip.dog.id}/nearby`, { status: 503, code: 'DOWN' });
    await act(async () => {
      appState.set('background');
      appState.set('active');
    });
    await waitFor(() => expect(screen.queryByText('Rex')).toBeNull());
    expect(discoverySwitch()).toHaveProp('value', true);
    // Dropped lists are not empty lists. The line about having no requests must not be shown for
    // data that could not be read.
    expect(screen.queryByText(copy.noRequests)).toBeNull();
  });

  test('another language reads everything again and shows it in that language', async () => {
    const pip = await myDog();
    await neighbour('Rex');
    await shown(pip);
    await screen.findByText('Rex');
    // The counter is compared with its value before the change, and exactly one further read is
    // expected.
    const reads = () => service.state.switches.requests('GET', `dogs/${pip.dog.id}/nearby`);
    const before = reads();
    await act(() => setLanguagePreference('zh-Hans'));
    // Checked against the language type, so removing this language from the type would fail to
    // compile here.
    const zh = getTranslations('zh-Hans' satisfies Language).nearby;
    await waitFor(() => expect(reads()).toBe(before + 1));
    expect(screen.getByRole('header', { name: zh.requests })).toBeOnTheScreen();
    expect(await screen.findByText(`Beagle · Camden · ${zh.nearbyArea}`)).toBeOnTheScreen();
  });

  test('an invalidation while the reads run: nothing of them is shown, discovery and meet show off', async () => {
    const pip = await myDog();
    await neighbour('Rex');
    await shown(pip);
    await screen.findByText('Rex');
    expect(meetSwitch()).toHaveProp('value', true);
    // An open editor with text in it shows that the invalidation closes the editor as well as
    // clearing the rows.
    await fireEvent.press(button(copy.meetDog.replace('{{dog}}', 'Rex')));
    await fireEvent.changeText(screen.getByLabelText(copy.publicArea), 'Park');
    // Holds the neighbour read for 400 ms, so that the invalidation falls while the reads are
    // still under way.
    service.state.switches.holdNext(`dogs/${pip.dog.id}/nearby`, 400);
    await act(async () => {
      appState.set('background');
      appState.set('active');
    });
    await act(async () => invalidateCommunityProjections(me.id));
    expect(screen.queryByText('Rex')).toBeNull();
    expect(queryButton(copy.sendMeet)).toBeNull();
    expect(discoverySwitch()).toHaveProp('value', false);
    expect(meetSwitch()).toHaveProp('value', false);
    // Waits 600 ms, longer than the 400 ms hold, so the late reply has had time to arrive.
    // Checking at once would not show that it is dropped.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(screen.queryByText('Rex')).toBeNull();
    expect(discoverySwitch()).toHaveProp('value', false);
  });
});

test('a block clears every list at once and fills them again from the service, without the dog', async () => {
  const pip = await myDog();
  const rex = await neighbour('Rex');
  const ivy = await neighbour('Ivy');
  // Rex appears as a neighbour, in a request and in a plan, and Ivy as a neighbour and in a
  // request. This lets one block be checked against every list.
  await planOf(pip, await meetBetween(pip, rex));
  await meetBetween(ivy, pip, false);
  await shown(pip);
  await screen.findByText(`${copy.to} Rex`);
  // Delays the refill so that the cleared screen can be seen before the new lists replace it.
  service.state.switches.holdNext(`dogs/${pip.dog.id}/nearby`, 400);
  // Rex has a menu button in more than one row, so the first is taken; a lookup for a single
  // button would fail.
  await fireEvent.press(screen.getAllByRole('button', { name: more('Rex') })[0]);
  // The first answer picks the block from the menu, and only the second, in the dialog that
  // follows, carries it out.
  await act(async () => alerts.answer(en.communitySafety.block));
  expect(alerts.raised.at(-1)).toMatchObject({
    title: copy.blockTitle.replace('{{dog}}', 'Rex'),
    message: copy.blockDetail,
  });
  await act(async () => alerts.answer(copy.block));
  await waitFor(() => expect(screen.queryByText('Ivy')).toBeNull());
  expect(screen.queryByText('Rex')).toBeNull();
  await screen.findByText(`${copy.from} Ivy`);
  // Ivy's name stands alone only in the neighbour row. The request row has it inside a longer
  // text, which an exact match does not count.
  expect(screen.getAllByText('Ivy')).toHaveLength(1);
  // A pattern instead of the exact name also catches Rex inside longer texts, such as those of the
  // request and plan rows.
  expect(screen.queryByText(/Rex/)).toBeNull();
  expect(communityStore(service.state).blockedBy(pip.dog.id)).toEqual(new Set([rex.dog.id]));
  expect(screen.queryByRole('alert')).toBeNull();
});
