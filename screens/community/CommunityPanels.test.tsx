// The community and social panels against the local service, as an owner and as a viewer.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { alerts } from '../../platform/alert/node';
import { communityStore } from '../../service/communityStore';
import { dogOf, household, goPublic, type TestDog } from '../../service/community.testing';
import type { TestAccount } from '../../service/serviceClient.testing';
import {
  getInterfaceCopy,
  getTranslations,
  setLanguagePreference,
  type Language,
} from '../../ui/i18n';
import { CommunityProfilePanel, SocialProfilePanel } from './CommunityPanels';

const service = liveServicePerFile();
/**
 * One account serves the whole file. The tests stay apart because each makes its own dog and looks
 * only at that dog's records.
 */
let me: TestAccount;
beforeAll(async () => {
  me = await signedInAccount(service, 'panels');
});
// The raised alerts live outside the components, and the test about leaving compares the whole
// list, so one left from an earlier test would break it.
beforeEach(() => alerts.clear());

/**
 * The wording is spelled out here and not taken from the copy tables, so a change to what people
 * are told before leaving makes the test fail.
 */
const LEAVE_MESSAGE: Record<Language, string> = {
  en: 'Leaving disables Nearby and Meet reception, ends connections and cancels unfinished plans. Rejoining will not restore these consents.',
  'zh-Hans':
    '关闭社区也会关闭附近发现和见面接收，断开连接并取消未完成计划。重新加入不会恢复这些授权。',
};

/**
 * Reads the service's own store, past the panel, to show what was really saved. It is null for a
 * dog whose profile was never saved.
 */
const stored = (dog: TestDog) => communityStore(service.state).profile(dog.id);
/**
 * Gives null when there is no such button, so it serves checks for absence; where a test presses
 * the result, the button must exist.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/** A dog this account only views, of another household. */
async function viewedDog(): Promise<TestDog> {
  const { dog } = await household(service, 'Cleo');
  // The dog belongs to another household, and this membership lets the account see it in the role
  // of viewer, without the right to change it.
  service.state.records.addMember(dog.householdId, me.id, 'viewer');
  return dog;
}

describe.each<Language>(['en', 'zh-Hans'])('in %s', (language) => {
  const copy = getTranslations(language).dogProfile;
  // The language is set before each render, so that the panel speaks the same language as the
  // `copy` the expectations use.
  beforeEach(() => act(() => setLanguagePreference(language)));

  const panel = (dog: TestDog, dogName = 'Pip') =>
    render(<CommunityProfilePanel owner={me.id} dogId={dog.id} dogName={dogName} />);

  test('joining: the review, the confirmation with and without a region, then visible', async () => {
    const dog = dogOf(service, me, 'Pip');
    await panel(dog, 'Pip');
    await screen.findByText(copy.private);
    await fireEvent.changeText(screen.getByLabelText(copy.communityName), '  Pippa ');
    await fireEvent.press(button(copy.reviewJoin)!);
    expect(screen.getByText(getInterfaceCopy(language).joinBody)).toBeOnTheScreen();
    expect(screen.getByText(copy.publicSummary)).toBeOnTheScreen();
    // The region brings its own separator: an empty text without a region, ' · Canterbury' with
    // one. The sentence therefore has no dangling dot when the region is blank.
    const confirmation = (name: string, region: string) =>
      copy.joinBody.replace('{{name}}', name).replace('{{region}}', region);
    // The name was typed with spaces around it, and the confirmation already shows it as it will
    // be saved.
    expect(screen.getByText(confirmation('Pippa', ''))).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText(copy.region), ' Canterbury ');
    expect(screen.getByText(confirmation('Pippa', ' · Canterbury'))).toBeOnTheScreen();
    // A blank name: the page's dog name in the text, and no joining.
    await fireEvent.changeText(screen.getByLabelText(copy.communityName), '   ');
    expect(screen.getByText(confirmation('Pip', ' · Canterbury'))).toBeOnTheScreen();
    // The fallback to the page's dog name is for the text only. A blank field must not publish the
    // dog under a name nobody typed.
    expect(button(copy.confirmJoin)).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText(copy.communityName), '  Pippa ');
    await fireEvent.press(button(copy.confirmJoin)!);
    await screen.findByText(copy.visible);
    expect(stored(dog)).toEqual({
      dogId: dog.id,
      enabled: true,
      displayName: 'Pippa',
      regionLabel: 'Canterbury',
    });
    // The field now holds the saved name without the typed spaces, and the button for joining has
    // given way to the one for saving.
    expect(screen.getByLabelText(copy.communityName)).toHaveDisplayValue('Pippa');
    expect(button(copy.saveCommunity)).toBeEnabled();
    expect(button(copy.confirmJoin)).toBeNull();
  });

  test('a private save: a blank region is none; a blank name disables save and review', async () => {
    const dog = dogOf(service, me, 'Pip');
    await panel(dog);
    await screen.findByText(copy.private);
    await fireEvent.changeText(screen.getByLabelText(copy.region), '   ');
    await fireEvent.changeText(screen.getByLabelText(copy.communityName), ' ');
    expect(button(copy.savePrivate)).toBeDisabled();
    expect(button(copy.reviewJoin)).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText(copy.communityName), 'Pip ');
    await fireEvent.press(button(copy.savePrivate)!);
    // The profile was private before and stays so, which means no text on the screen tells that
    // the save is done. The store is asked until it has the row, with the trimmed name and a null
    // region.
    await waitFor(() =>
      expect(stored(dog)).toEqual({
        dogId: dog.id,
        enabled: false,
        displayName: 'Pip',
        regionLabel: null,
      }),
    );
  });

  test('leaving asks first; with the name cleared it still leaves under the name it had', async () => {
    const dog = dogOf(service, me, 'Pip');
    // The public profile is put into the service before the panel mounts, so the panel starts from
    // the visible state without going through the join.
    goPublic(service, dog, 'Pip', 'Canterbury');
    await panel(dog);
    await screen.findByText(copy.visible);
    await fireEvent.changeText(screen.getByLabelText(copy.communityName), '  ');
    // A blank name blocks saving but not leaving, which the next press relies on.
    expect(button(copy.saveCommunity)).toBeDisabled();
    await fireEvent.press(button(copy.leaveCommunity)!);
    expect(alerts.raised).toEqual([
      expect.objectContaining({ title: copy.leaveCommunity, message: LEAVE_MESSAGE[language] }),
    ]);
    // Counted for this dog's profile only, so the zero after cancelling shows that asking the
    // question alone sends nothing.
    const saves = () => service.state.switches.requests('PUT', `dogs/${dog.id}/community-profile`);
    await act(async () => alerts.answer(copy.cancel));
    expect(saves()).toBe(0);
    // The same alert gets a second answer here; the leave button is not pressed again.
    await act(async () => alerts.answer(copy.leaveCommunity));
    await screen.findByText(copy.private);
    // The blank field is not sent as the name. The profile keeps the name and region it had and
    // only stops being enabled.
    expect(stored(dog)).toEqual({
      dogId: dog.id,
      enabled: false,
      displayName: 'Pip',
      regionLabel: 'Canterbury',
    });
    expect(screen.getByLabelText(copy.communityName)).toHaveDisplayValue('Pip');
  });

  test('a failed save keeps the review open, the inputs as typed and says so', async () => {
    const dog = dogOf(service, me, 'Pip');
    await panel(dog);
    await screen.findByText(copy.private);
    await fireEvent.press(button(copy.reviewJoin)!);
    // The failure is aimed at the PUT, so it hits the confirmation of the join.
    service.state.switches.failNext(
      `dogs/${dog.id}/community-profile`,
      { status: 503, code: 'DOWN' },
      1,
      'PUT',
    );
    await fireEvent.press(button(copy.confirmJoin)!);
    await screen.findByRole('alert');
    expect(screen.getByRole('alert')).toHaveTextContent(copy.saveCommunityError);
    // The confirm button is still there and enabled, so the person can try again without going
    // back through the review.
    expect(button(copy.confirmJoin)).toBeEnabled();
    expect(screen.getByText(copy.private)).toBeOnTheScreen();
    // Nothing was written, not even a private profile, which agrees with the private text still on
    // the screen.
    expect(stored(dog)).toBeNull();
  });

  test('a viewer reads both panels and changes nothing; while loading no role counts as a viewer', async () => {
    const dog = await viewedDog();
    // Holds back the household read so that the next two lines see the panel before the role is
    // known.
    service.state.switches.holdNext(`dogs/${dog.id}/household`, 200);
    await panel(dog, 'Cleo');
    expect(screen.getByText(copy.loading)).toBeOnTheScreen();
    expect(screen.getByText(copy.communityViewer)).toBeOnTheScreen();
    await screen.findByText(copy.private);
    expect(screen.getByLabelText(copy.communityName)).toHaveProp('editable', false);
    expect(screen.getByLabelText(copy.region)).toHaveProp('editable', false);
    expect(screen.getByText(copy.communityViewer)).toBeOnTheScreen();
    // Covers the buttons of a private and of a public profile, so neither state offers a viewer a
    // change.
    for (const label of [
      copy.savePrivate,
      copy.reviewJoin,
      copy.saveCommunity,
      copy.leaveCommunity,
    ]) {
      expect(button(label)).toBeNull();
    }
    await render(<SocialProfilePanel owner={me.id} dogId={dog.id} />);
    await screen.findByText(copy.viewer);
    // `every` would be true for an empty list, but getAllByRole throws when it finds no chip, so
    // the check cannot pass on nothing.
    expect(
      screen.getAllByRole('radio').every((chip) => chip.props.accessibilityState.disabled),
    ).toBe(true);
    expect(screen.getByLabelText(copy.note)).toHaveProp('editable', false);
    expect(button(copy.saveSocial)).toBeNull();
  });

  test('a failed load shows its text, twice in the community panel, and keeps the inputs read-only', async () => {
    const dog = dogOf(service, me, 'Pip');
    // The count is 2 because two panels are mounted in this test, one after the other, and each
    // has to fail its load.
    service.state.switches.failNext(`dogs/${dog.id}/household`, { status: 500, code: 'DOWN' }, 2);
    await panel(dog);
    await waitFor(() => expect(screen.getAllByText(copy.loadCommunityError)).toHaveLength(2));
    // getByRole throws on more than one match, so of the two texts found above exactly one is an
    // alert and the message is not announced twice.
    expect(screen.getByRole('alert')).toHaveTextContent(copy.loadCommunityError);
    expect(screen.getByLabelText(copy.communityName)).toHaveProp('editable', false);
    expect(screen.getByText(copy.communityViewer)).toBeOnTheScreen();
    await render(<SocialProfilePanel owner={me.id} dogId={dog.id} />);
    await screen.findByText(copy.loadSocialError);
    // After a failed load the social panel offers no chips at all, unlike for a viewer, who sees
    // them disabled.
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });

  test('social labels: radio chips per group, the note as typed, a refused save keeps the edits', async () => {
    const dog = dogOf(service, me, 'Pip');
    await render(<SocialProfilePanel owner={me.id} dogId={dog.id} />);
    await screen.findByText(copy.socialDisclaimer);
    // The accessible name joins group and option, so a chip is found inside its own group even if
    // another group uses the same option text.
    const chip = (group: string, option: string) =>
      screen.getByRole('radio', { name: `${group} · ${option}` });
    expect(screen.queryByRole('radio', { name: `${copy.size} · ${copy.unspecified}` })).toBeNull();
    expect(
      screen.queryByRole('radio', { name: `${copy.energy} · ${copy.unspecified}` }),
    ).toBeNull();
    // One number for each of the five groups, 19 chips in all. A new or dropped option changes the
    // sum.
    expect(screen.getAllByRole('radio')).toHaveLength(4 + 3 + 4 + 4 + 4);
    for (const radio of screen.getAllByRole('radio')) expect(radio).toHaveStyle({ minHeight: 44 });
    await fireEvent.press(chip(copy.size, copy.large));
    await fireEvent.press(chip(copy.aroundPeople, copy.prefersSpace));
    await fireEvent.press(chip(copy.meetPreference, copy.walkTogether));
    expect(chip(copy.size, copy.large)).toBeChecked();
    await fireEvent.changeText(screen.getByLabelText(copy.note), '  calm  ');
    await fireEvent.press(button(copy.saveSocial)!);
    // The store holds text, so the order of the fields counts as well. Groups left alone are saved
    // as null, and the note keeps its outer spaces, unlike the community name.
    await waitFor(() =>
      expect(communityStore(service.state).socialProfile(dog.id)).toBe(
        JSON.stringify({
          size: 'large',
          energy: null,
          dogSocial: null,
          peopleSocial: 'prefers_space',
          meetPreference: 'walk_together',
          notes: '  calm  ',
        }),
      ),
    );
    // Further edits wait until the button can be found under its usual label.
    await screen.findByRole('button', { name: copy.saveSocial });
    // Emptied, the note is none; a refusal for lack of rights keeps what was chosen.
    await fireEvent.changeText(screen.getByLabelText(copy.note), '');
    await fireEvent.press(chip(copy.energy, copy.low));
    service.state.switches.failNext(
      `dogs/${dog.id}/community-profile`,
      { status: 403, code: 'NO' },
      1,
      'PUT',
    );
    await fireEvent.press(button(copy.saveSocial)!);
    // A 403 has its own message about missing rights, while the 500 further down gets the general
    // one for a failed save.
    await screen.findByText(copy.permissionDenied);
    expect(chip(copy.energy, copy.low)).toBeChecked();
    await screen.findByRole('button', { name: copy.saveSocial });
    service.state.switches.failNext(
      `dogs/${dog.id}/community-profile`,
      { status: 500, code: 'DOWN' },
      1,
      'PUT',
    );
    // Nothing is chosen or typed again from here on, so the last save can only send what survived
    // both refusals.
    await fireEvent.press(button(copy.saveSocial)!);
    await screen.findByText(copy.saveSocialError);
    await screen.findByRole('button', { name: copy.saveSocial });
    await fireEvent.press(button(copy.saveSocial)!);
    // Only the two fields edited since the first save are compared: energy went from null to low,
    // and the emptied note is stored as null, not as an empty text.
    await waitFor(() =>
      expect(JSON.parse(communityStore(service.state).socialProfile(dog.id)!)).toMatchObject({
        energy: 'low',
        notes: null,
      }),
    );
  });
});
