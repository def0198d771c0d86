/*
 * Drives the moments area from the outside: it signs in an account against a live test service,
 * seeds moments or a local draft, draws the area and checks what a person can see and press.
 * Changes of role, membership and features, and failures, are made on the service behind the
 * area's back, so the area has to learn of them by reading. The draft tests also look at the
 * stored draft and its photo file. The sign-in from `home` has to come before seeding and drawing,
 * because both use its account and dog.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../app/liveService.testing';
import type { LifeMediaUpload } from '../../contract/memories';
import {
  loadMemoryDraft,
  memoryPhotoUri,
  saveMemoryDraft,
} from '../../infrastructure/life-story-local';
import { memoryDraft } from '../../infrastructure/life-story-local/localRecords.testing';
import { preparedPhotoFile } from '../../infrastructure/life-story-local/memoryPhotos.testing';
import { freshDevicePerTest } from '../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../platform/alert/node';
import { appState } from '../../platform/app-state/node';
import { hardwareBack } from '../../platform/hardware-back/node';
import { keyValueStore } from '../../platform/kv-store/node';
import { seedMoments, type SeedMoment } from '../../service/lifeStorySeed';
import { auth } from '../../session/auth';
import { setLanguagePreference } from '../../ui/i18n';
import { fakeDateOnly } from '../storyKit/fakeDate.testing';
import { LifeStoryModule, type LifeStoryModuleProps } from './LifeStoryModule';
import { momentsHome, showArea, type MomentsHome } from './areaShell.testing';
import { areaProps } from './moduleRuntime.testing';

freshDevicePerTest();
const service = liveServicePerFile();

// Alerts are kept outside the tests, and one test reads the first one raised, so earlier ones must
// go.
beforeEach(() => alerts.clear());

type Home = MomentsHome;

/** The app signed in as `me`, a member (or `role`) of another account's dog. */
const home = (role: 'owner' | 'member' | 'viewer' = 'member') => momentsHome(service, role);

/**
 * Adds the dog of `at` to each moment, so callers give only what differs. The moments go straight
 * into the service's state, past the app.
 */
function seed(at: Home, moments: Omit<SeedMoment, 'dogId'>[]): string[] {
  return seedMoments(
    service.state,
    moments.map((moment) => ({ ...moment, dogId: at.dog.id })),
  );
}

const area = (at: Home, change: Partial<LifeStoryModuleProps> = {}) =>
  areaProps(at.me.id, at.dog, change);

const TEXT = {
  denied: 'Your access changed. Private content has been removed from this view.',
  unavailable: 'Moments are unavailable. Please try again later.',
  readOnly: "You can read your family's moments. An owner or member can add or edit them.",
};

/**
 * Gives null when there is no such button, so a test can check its absence. It knows only the
 * English name.
 */
const addButton = () => screen.queryByRole('button', { name: 'Add' });

/** A stored draft of the dog with one prepared photo file. */
async function draftWithPhoto(at: Home): Promise<LifeMediaUpload> {
  const photo = await preparedPhotoFile(at.me.id, randomUUID());
  await saveMemoryDraft(at.me.id, at.dog.id, memoryDraft({ photos: [photo] }));
  return photo;
}

/**
 * Tells whether the draft and its photo file still exist, in that order. Both are checked because
 * one could be deleted without the other: [true, false] would be a draft that points at a lost
 * photo.
 */
async function kept(at: Home, photo: LifeMediaUpload): Promise<[boolean, boolean]> {
  const draft = await loadMemoryDraft(at.me.id, at.dog.id);
  return [draft !== null, existsSync(fileURLToPath(memoryPhotoUri(at.me.id, photo)))];
}

async function backInFront() {
  await act(async () => {
    appState.set('background');
    appState.set('active');
  });
}

describe('the feed', () => {
  // Titles and dates read the same in both languages; among these labels only the month headers
  // and the word for a draft change.
  test.each([
    ['en', 'March 2026', 'February 2026', 'Walk, 2026-03-20', 'Note, 2026-03-01, Draft'],
    ['zh-Hans', '2026年3月', '2026年2月', 'Walk, 2026-03-20', 'Note, 2026-03-01, 草稿'],
  ] as const)(
    'in %s: month headers, card labels and drafts of the account only',
    async (lang, march, february, walk, draft) => {
      await act(() => setLanguagePreference(lang));
      const at = await home('member');
      // 'Hidden' is a draft of the owner and must not reach the member, while 'Note', the member's
      // own draft, must show with its draft mark.
      seed(at, [
        { createdBy: at.owner.id, eventDate: '2026-03-20', title: 'Walk', sourceKind: 'walk' },
        { createdBy: at.me.id, eventDate: '2026-03-01', title: 'Note', status: 'draft' },
        { createdBy: at.owner.id, eventDate: '2026-03-01', title: 'Hidden', status: 'draft' },
        { createdBy: at.owner.id, eventDate: '2026-02-11', title: 'Snow' },
      ]);
      await render(<LifeStoryModule {...area(at).props} />);
      await screen.findByRole('button', { name: draft });
      const headers = screen.getAllByRole('header').map((node) => node.props.children as string);
      // Beside the dog's name above the tabs, the months in order.
      expect(headers.filter((text) => /\d{4}/.test(text))).toEqual([march, february]);
      expect(screen.getByRole('button', { name: walk })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /^Hidden/ })).not.toBeOnTheScreen();
      // The English name is tried first, then the Chinese one, as both cases run through here.
      // `getByRole` throws while neither is there, and `waitFor` then tries again.
      await waitFor(() =>
        expect(addButton() ?? screen.getByRole('button', { name: '添加' })).toBeEnabled(),
      );
    },
  );

  test('a viewer is told why there is nothing to add, and no create buttons show', async () => {
    const at = await home('viewer');
    await render(<LifeStoryModule {...area(at).props} />);
    expect(await screen.findByText(TEXT.readOnly)).toBeOnTheScreen();
    expect(screen.getByText("Your family's moments will appear here.")).toBeOnTheScreen();
    expect(addButton()).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create first Moment' })).not.toBeOnTheScreen();
  });

  // The import button depends on shared media, and the timeline offers neither button even to a
  // member who may add.
  test.each([
    ['lifebook', {}, ['Create first Moment', 'Import Photos']],
    ['lifebook', { sharedMedia: false }, ['Create first Moment']],
    ['timeline', {}, []],
  ] as const)('an empty %s with %p offers %p', async (shown, features, buttons) => {
    const at = await home('member');
    service.state.lifeStory.switches.setFeatures(at.dog.id, features);
    await render(<LifeStoryModule {...area(at, { screen: shown }).props} />);
    // Waiting for the text of the empty area matters: before it, a missing button could simply
    // mean that nothing has loaded.
    expect(
      await screen.findByText('The walks, photos and little things you want to remember.'),
    ).toBeOnTheScreen();
    for (const name of ['Create first Moment', 'Import Photos']) {
      const button = screen.queryByRole('button', { name });
      expect(button !== null).toBe(buttons.includes(name as never));
    }
  });

  // The last value is whether the location box shows. It goes with the photo row: both leave with
  // `sharedMedia`, while `walkSources` takes away only the activity row.
  test.each([
    [{}, ['Choose photos', 'From an activity', 'Write a moment'], true],
    [{ sharedMedia: false }, ['From an activity', 'Write a moment'], false],
    [{ walkSources: false }, ['Choose photos', 'Write a moment'], true],
  ] as const)('the sheet with %p offers %p', async (features, rows, box) => {
    const at = await home('member');
    service.state.lifeStory.switches.setFeatures(at.dog.id, features);
    await render(<LifeStoryModule {...area(at).props} />);
    // A press on a disabled button does nothing, so the test waits until Add can be used.
    await waitFor(() => expect(addButton()).toBeEnabled());
    await fireEvent.press(addButton() as never);
    expect(screen.getByRole('header', { name: 'Create a moment' })).toBeOnTheScreen();
    expect(screen.getByText('For Pip')).toBeOnTheScreen();
    for (const name of ['Choose photos', 'From an activity', 'Write a moment']) {
      expect(screen.queryByRole('button', { name }) !== null).toBe(rows.includes(name as never));
    }
    const toggle = screen.queryByRole('checkbox', { name: 'Use photo location' });
    expect(toggle !== null).toBe(box);
    if (toggle) {
      // Use of the location starts switched off and needs a press.
      expect(toggle).not.toBeChecked();
      await fireEvent.press(toggle);
      expect(screen.getByRole('checkbox', { name: 'Use photo location' })).toBeChecked();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Create a moment')).not.toBeOnTheScreen();
  });

  test('the sheet closes with the back button, and "From an activity" opens the walk picker', async () => {
    const at = await home('member');
    const { props, moves } = area(at);
    await render(<LifeStoryModule {...props} />);
    await waitFor(() => expect(addButton()).toBeEnabled());
    await fireEvent.press(addButton() as never);
    await act(async () => {
      // True means that the press was handled in the app, here by closing the sheet.
      expect(hardwareBack.press()).toBe(true);
    });
    expect(screen.queryByText('Create a moment')).not.toBeOnTheScreen();
    await fireEvent.press(addButton() as never);
    await fireEvent.press(screen.getByRole('button', { name: 'From an activity' }));
    // The move is only recorded by the props, so the picker itself is not drawn here; the sheet
    // has to close all the same.
    expect(moves).toEqual(['walkMemoryPicker']);
    expect(screen.queryByText('Create a moment')).not.toBeOnTheScreen();
  });

  test('without a dog only "Choose a dog" shows', async () => {
    const at = await home('member');
    await render(<LifeStoryModule {...area(at, { dog: null }).props} />);
    expect(screen.getByText('Choose a dog')).toBeOnTheScreen();
    // Lists are compared by length too, so this proves that the text is the only child and nothing
    // else is drawn beside it.
    expect(screen.toJSON()).toMatchObject({ children: [{ children: ['Choose a dog'] }] });
  });
});

describe('the unsent local draft', () => {
  // Each case refuses access without saying that edit rights are gone: no session, a refusal for
  // another cause, or a missing feed. None of them may cost the person unsent work.
  test.each([
    ['signed out (401)', async () => void (await auth.auth.signOut())],
    [
      'another cause of 403',
      async () =>
        service.state.switches.failNext('dogs/{dogId}/life-story-capabilities', {
          status: 403,
          code: 'DOG_FORBIDDEN',
        }),
    ],
    [
      'a 404 on the feed',
      async () =>
        service.state.switches.failNext('dogs/{dogId}/timeline', {
          status: 404,
          code: 'MEMORY_NOT_FOUND',
        }),
    ],
  ])('%s: the view empties, the draft and its photo stay', async (_, refuse) => {
    const at = await home('member');
    const photo = await draftWithPhoto(at);
    // The draft is stored first, while the session is still good, and the refusal is in place
    // before the area is drawn.
    await refuse();
    await render(<LifeStoryModule {...area(at).props} />);
    expect(await screen.findByText(TEXT.denied)).toBeOnTheScreen();
    expect(await kept(at, photo)).toEqual([true, true]);
    expect(screen.getByRole('button', { name: 'Resume local draft' })).toBeOnTheScreen();
  });

  test('edit rights lost (now a viewer): the draft and its photo are deleted', async () => {
    const at = await home('member');
    const photo = await draftWithPhoto(at);
    // The dog in the props dates from before the change, so the area has to learn of the new role
    // from the service.
    service.state.records.setRole(at.householdId, at.me.id, 'viewer');
    await render(<LifeStoryModule {...area(at).props} />);
    expect(await screen.findByText(TEXT.readOnly)).toBeOnTheScreen();
    // Polled, because the deletion may end after the text is shown.
    await waitFor(async () => expect(await kept(at, photo)).toEqual([false, false]));
    expect(screen.queryByRole('button', { name: 'Resume local draft' })).not.toBeOnTheScreen();
  });

  test('removed from the household, then added again: "Resume local draft" is back', async () => {
    const at = await home('member');
    const photo = await draftWithPhoto(at);
    // Removal differs from the loss of edit rights above: the draft stays, ready for a return to
    // the household.
    service.state.records.removeMember(at.householdId, at.me.id);
    await render(<LifeStoryModule {...area(at).props} />);
    expect(await screen.findByText(TEXT.denied)).toBeOnTheScreen();
    service.state.records.addMember(at.householdId, at.me.id, 'member');
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(TEXT.denied)).not.toBeOnTheScreen());
    expect(await screen.findByRole('button', { name: 'Resume local draft' })).toBeOnTheScreen();
    // A kept draft leaves Add disabled even though the account is a member again.
    expect(addButton()).toBeDisabled();
    expect(await kept(at, photo)).toEqual([true, true]);
  });

  test('the feature switched off on the feed empties it and keeps the draft; in the editor only the text shows', async () => {
    const at = await home('member');
    const photo = await draftWithPhoto(at);
    service.state.lifeStory.switches.disabledDogs.add(at.dog.id);
    const view = await render(<LifeStoryModule {...area(at).props} />);
    expect(await screen.findByText(TEXT.unavailable)).toBeOnTheScreen();
    expect(await kept(at, photo)).toEqual([true, true]);
    await view.unmount();

    service.state.lifeStory.switches.disabledDogs.clear();
    await render(<LifeStoryModule {...area(at, { screen: 'memoryEditor' }).props} />);
    // Switched off only once the editor is drawn; the return to the front then lets it find out.
    service.state.lifeStory.switches.disabledDogs.add(at.dog.id);
    await backInFront();
    expect(await screen.findByText(TEXT.unavailable)).toBeOnTheScreen();
    expect(await kept(at, photo)).toEqual([true, true]);
  });

  test('an unreadable stored draft can be discarded, and then a moment can be added', async () => {
    const at = await home('member');
    // The closing brace is missing, so the text cannot be parsed as JSON. It is written past the
    // app's own saving, into the account's store under the dog's id.
    await keyValueStore.open(`life-story-${at.me.id}.db`).setItem(at.dog.id, '{"version":1');
    await render(<LifeStoryModule {...area(at).props} />);
    const discard = await screen.findByRole('button', { name: 'Discard local draft' });
    await waitFor(() => expect(addButton()).toBeOnTheScreen());
    // An unreadable draft blocks adding just as a readable one does, and here the discard is the
    // way out.
    expect(addButton()).toBeDisabled();
    await fireEvent.press(discard);
    // Pressing the button only raises the question; Add is free again once the alert is answered
    // with 'Discard changes'.
    const [alert] = alerts.raised;
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'You have unsaved changes',
      'Discard local draft',
      ['Cancel', 'Discard changes'],
    ]);
    await act(async () => alerts.answer('Discard changes'));
    await waitFor(() => expect(addButton()).toBeEnabled());
    expect(screen.queryByRole('button', { name: 'Discard local draft' })).not.toBeOnTheScreen();
  });
});

describe('back in the foreground', () => {
  test('the feed reads again; a removal from the household shows the access text', async () => {
    const at = await home('member');
    seed(at, [{ createdBy: at.owner.id, eventDate: '2026-01-05', title: 'Pond' }]);
    await render(<LifeStoryModule {...area(at).props} />);
    await screen.findByRole('button', { name: 'Pond, 2026-01-05' });
    const reads = () =>
      service.state.switches.requests('GET', 'dogs/{dogId}/life-story-capabilities');
    // Counted after the card has shown, so the reads that brought it are not taken for new ones.
    const before = reads();
    service.state.records.removeMember(at.householdId, at.me.id);
    await backInFront();
    expect(await screen.findByText(TEXT.denied)).toBeOnTheScreen();
    expect(reads()).toBeGreaterThan(before);
    expect(screen.queryByRole('button', { name: 'Pond, 2026-01-05' })).not.toBeOnTheScreen();
  });
});

describe('a change of the interface language while the area is shown', () => {
  test('the feed and then the moment’s page draw in the new language at once', async () => {
    await act(() => setLanguagePreference('en'));
    const at = await home('member');
    seed(at, [{ createdBy: at.owner.id, eventDate: '2026-03-20', title: 'Walk' }]);
    // Unlike a bare `LifeStoryModule`, whose moves are only recorded, this lets a press on a card
    // lead on to the moment's page.
    await showArea(at);
    await screen.findByRole('button', { name: 'Walk, 2026-03-20' });
    await waitFor(() => expect(addButton()).toBeEnabled());
    // Takes one text from each kind of place, a button, a header and plain text, so that a part
    // left in the old language is noticed.
    const feed = (add: string, month: string, family: string) => {
      expect(screen.getByRole('button', { name: add })).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: month })).toBeOnTheScreen();
      expect(screen.getByText(family)).toBeOnTheScreen();
    };
    feed('Add', 'March 2026', 'Shared with your family');

    // Nothing else draws the area: the switch itself must reach every text.
    await act(() => setLanguagePreference('zh-Hans'));
    feed('添加', '2026年3月', '与家人共享');
    expect(screen.queryByText('Shared with your family')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Walk, 2026-03-20' }));
    const options = await screen.findByRole('button', { name: '回忆选项' });
    await waitFor(() => expect(options).toBeEnabled());
    await act(() => setLanguagePreference('en'));
    expect(screen.getByRole('button', { name: 'Moment options' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '回忆选项' })).not.toBeOnTheScreen();
  });
});

describe('the year in review of the area', () => {
  // Runs after a failed test too, so the faked date does not reach the next one.
  afterEach(() => jest.useRealTimers());

  test('opens on the phone’s year and follows it across New Year while the area stays', async () => {
    // Months count from 0, so 11 is December: this is one second before local midnight at the end
    // of 2030. The button for the year before then reads 2029.
    fakeDateOnly(new Date(2030, 11, 31, 23, 59, 59).getTime());
    // The service keeps no timeline of the faked days; failed, the years reach back to 2000.
    service.state.switches.failNext(
      'dogs/{dogId}/life-timeline',
      { status: 503, code: 'DOWN' },
      10,
    );
    const at = await home('member');
    await showArea(at, { screen: 'yearReview' });
    expect(await screen.findByRole('button', { name: '‹ 2029' })).toBeOnTheScreen();
    // Two seconds later, in local time, it is 2031. The test does not draw the area again, so the
    // page has to notice by itself, and the long timeout leaves it time.
    jest.setSystemTime(new Date(2031, 0, 1, 0, 0, 1).getTime());
    expect(
      await screen.findByRole('button', { name: '‹ 2030' }, { timeout: 10_000 }),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '‹ 2029' })).not.toBeOnTheScreen();
  });
});
