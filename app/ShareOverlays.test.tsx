/*
 * Drives the weekly report page, its story and the trail card through useShareOverlays, inside a
 * small component that holds the open flags and an action runner. The report request is one mock,
 * so a test first sets the answer for the page's read and then a one-time answer for the read made
 * on pressing share. While that second read runs, some tests move the selected dog, the owner's
 * epoch or the stored entry, and check that the story stays closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { privateReads } from '../reads/readCoordinator';
import { readResources } from '../reads/ReadResourceStore';
import { setApiBase } from '../reads/readFixtures.testing';
import { resourceKey } from '../reads/resourceKey';
import { photo, walk as storedWalk } from '../recording/repository/repositoryKit.testing';
import { loadWeeklyPhotos } from '../infrastructure/activity/weeklyReport';
import { weeklyDogReportRequest } from '../infrastructure/activity/weeklyDogReportRequest';
import { weeklyReport } from '../screens/walk/weeklyStoryRules.testing';
import { setLanguagePreference } from '../ui/i18n';
import { actionRunner } from './act';
import { useShareOverlays, type ShareOverlaysShell } from './ShareOverlays';

// The screen's read and the story's fresh read are one request as far as these tests go.
jest.mock('../infrastructure/activity/weeklyDogReportRequest', () => {
  // Made inside the factory because jest.mock is hoisted above the file's other statements. Both
  // names get the same mock, so either read takes the next prepared answer.
  const mockRequest = jest.fn();
  return { weeklyDogReportRequest: mockRequest, weeklyDogReportRead: mockRequest };
});
jest.mock('../infrastructure/activity/weeklyReport', () => ({
  ...jest.requireActual('../infrastructure/activity/weeklyReport'),
  loadWeeklyPhotos: jest.fn(),
  resolveMomentPhoto: jest.fn(async () => 'file:///m/photo.jpg'),
}));

let ownerCount = 0;
const request = jest.mocked(weeklyDogReportRequest);
const pip = { id: 'dog-1', name: 'Pip' };
const rex = { id: 'dog-2', name: 'Rex' };

beforeEach(() => {
  setApiBase();
  // Read stores are looked up by owner, so a new owner for each test starts with no report left
  // from the one before.
  ownerCount += 1;
  request.mockReset();
  jest.mocked(loadWeeklyPhotos).mockResolvedValue({ photos: [], offline: false });
});
afterEach(async () => {
  await act(() => setLanguagePreference('en'));
});

type Harness = Partial<ShareOverlaysShell> & { owner: string };

/** The overlays with a shell of its own: flags, the selected dog and a real action runner. */
function Shell(props: Harness & { selected: { current: string | null } }) {
  // The prop gives only the starting value. The component passes its own flags after spreading the
  // props, so closing an overlay works while the prop still says open.
  const [trailShareOpen, setTrailShareOpen] = useState(props.trailShareOpen ?? false);
  const [weeklyStoryOpen, setWeeklyStoryOpen] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [act] = useState(() =>
    actionRunner({
      mounted: () => true,
      generation: () => 0,
      language: () => 'en',
      showsSummary: () => false,
      setBusy: () => undefined,
      setError: setErrorText,
      setOffline: () => undefined,
      refresh: async () => undefined,
    }),
  );
  // selected is a plain object, so changing current causes no render: the page still draws the old
  // dog while selectedDogId, called after the read, already gives the new one.
  const selectedDog = [pip, rex].find((dog) => dog.id === props.selected.current) ?? null;
  const { weeklyReport: page, overlays } = useShareOverlays({
    act,
    language: 'en',
    screen: 'weeklyReport',
    dogs: [pip, rex],
    selectedDog,
    walk: null,
    points: [],
    detailRoute: null,
    photos: [],
    activityTimezone: null,
    mounted: () => true,
    selectedDogId: () => props.selected.current,
    setTrailShareOpen,
    setWeeklyStoryOpen,
    openPhotoTrail: () => undefined,
    ...props,
    trailShareOpen,
    weeklyStoryOpen,
  });
  return (
    <>
      {errorText ? <Text accessibilityRole="alert">{errorText}</Text> : null}
      {page}
      {overlays}
    </>
  );
}

async function mount(extra: Partial<ShareOverlaysShell> = {}, selected = { current: 'dog-1' }) {
  const owner = `owner-${ownerCount}`;
  const view = await render(<Shell owner={owner} selected={selected} {...extra} />);
  await act(async () => undefined);
  return { ...view, owner, selected };
}

/**
 * Looked up at each call, since nothing is rendered yet when the file loads.
 */
const shareWeek = () => screen.getByRole('button', { name: 'Share weekly story' });

describe('the weekly report and its story', () => {
  test('the report of the selected dog is shown; another dog’s report never is', async () => {
    const own = weeklyReport({ dogId: 'dog-1', dogName: 'Pip' });
    request.mockResolvedValue(own);
    const { owner } = await mount();
    expect(await screen.findByText('Pip')).toBeOnTheScreen();
    expect(request).toHaveBeenCalledWith(owner, 'dog-1');
    // Another dog's report under this dog's entry is withheld.
    const store = readResources(owner);
    const key = resourceKey('dog-1', 'weekly-report');
    // The current version is passed so that the store accepts the update. The hook then finds
    // dog-2 in the report beside the selected dog-1 and treats the report as absent, which is why
    // Pip disappears too.
    await act(async () => {
      store.update(
        key,
        weeklyReport({ dogId: 'dog-2', dogName: 'Rex' }),
        store.snapshot(key).version,
      );
    });
    expect(screen.queryByText('Rex')).toBeNull();
    expect(screen.queryByText('Pip')).toBeNull();
  });

  test('the story opens after a fresh read of the service, keyed by the report', async () => {
    request.mockResolvedValue(weeklyReport({ dogId: 'dog-1', dogName: 'Pip' }));
    const { owner } = await mount();
    await screen.findByText('Pip');
    const fresh = weeklyReport({ dogId: 'dog-1', dogName: 'Pip', asOf: '2026-12-24T11:00:00Z' });
    // Prepared for one call after the page has done its own read, so the next request, the one
    // from the share button, takes it.
    request.mockResolvedValueOnce(fresh);
    await act(async () => fireEvent.press(shareWeek()));
    // The third argument marks the fresh read; the page's own read passes just the owner and the
    // dog. It tells the two apart although they share a mock.
    expect(request).toHaveBeenLastCalledWith(owner, 'dog-1', true);
    expect(await screen.findByText(/^Selected 0 \/ 6/)).toBeOnTheScreen();
    expect(readResources(owner).snapshot(resourceKey('dog-1', 'weekly-report')).data).toBe(fresh);
  });

  test.each([
    [
      'a fresh read that fails',
      (_: { current: string | null }) => Promise.reject(new Error('PHOTO_DOWNLOAD_FAILED')),
    ],
    [
      'a report that arrives after another dog was selected',
      async (selected: { current: string | null }) => {
        // The change comes before the answer, so after the await selectedDogId() gives dog-2
        // against the dog-1 taken at the press, and the report is dropped.
        selected.current = 'dog-2';
        return weeklyReport({ dogId: 'dog-1', dogName: 'Pip' });
      },
    ],
    [
      'a report that arrives after the authority moved',
      async (_: { current: string | null }, owner = '') => {
        // Moves the owner's epoch past the one taken at the press. The dog is still the same, so a
        // check on the dog would let this report through.
        privateReads.invalidate(owner);
        return weeklyReport({ dogId: 'dog-1', dogName: 'Pip' });
      },
    ],
  ])('%s opens no story', async (_case, fresh) => {
    request.mockResolvedValue(weeklyReport({ dogId: 'dog-1', dogName: 'Pip' }));
    const { owner, selected } = await mount();
    await screen.findByText('Pip');
    request.mockImplementationOnce(() => fresh(selected, owner));
    await act(async () => fireEvent.press(shareWeek()));
    expect(request).toHaveBeenCalledWith(owner, 'dog-1', true);
    expect(screen.queryByText(/^Selected /)).toBeNull();
  });

  test('a failed fresh read shows its failure through the shell', async () => {
    request.mockResolvedValue(weeklyReport({ dogId: 'dog-1', dogName: 'Pip' }));
    await mount();
    await screen.findByText('Pip');
    request.mockRejectedValueOnce(new Error('PHOTO_DOWNLOAD_FAILED'));
    await act(async () => fireEvent.press(shareWeek()));
    expect(screen.getByRole('alert')).toBeOnTheScreen();
  });

  test('the story does not open when the entry changed while the fresh read ran', async () => {
    request.mockResolvedValue(weeklyReport({ dogId: 'dog-1', dogName: 'Pip' }));
    const { owner } = await mount();
    await screen.findByText('Pip');
    request.mockImplementationOnce(async () => {
      // The entry is invalidated after shareWeek took its version, so store.update is expected to
      // refuse the fresh report, and shareWeek returns before opening the story.
      await readResources(owner).invalidate();
      return weeklyReport({ dogId: 'dog-1', dogName: 'Pip' });
    });
    await act(async () => fireEvent.press(shareWeek()));
    expect(screen.queryByText(/^Selected /)).toBeNull();
  });
});

describe('the trail overlay', () => {
  test('names a dog no longer listed "My dog", and a missing companion "Dog unavailable"', async () => {
    request.mockResolvedValue(weeklyReport({ dogId: 'dog-1', dogName: 'Pip' }));
    // dog-9 is neither of the two dogs the component lists, so the card's name falls back.
    const gone = storedWalk({ dogId: 'dog-9' });
    await mount({ screen: 'summary', walk: gone, trailShareOpen: true, photos: [photo(gone.id)] });
    expect(screen.getByText('My dog’s trail')).toBeOnTheScreen();
    await act(async () => undefined);
    // dog-1 resolves to Pip and dog-7 has no entry in the list, so the second name becomes the
    // wording for an unknown dog.
    const together = { ...storedWalk({ dogId: 'dog-1' }), dogIds: ['dog-1', 'dog-7'] };
    await render(
      <Shell
        owner="owner-trail"
        selected={{ current: 'dog-1' }}
        screen="summary"
        walk={together}
        trailShareOpen
      />,
    );
    expect(screen.getByText('Walking together · Pip · Dog unavailable')).toBeOnTheScreen();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[1]);
    expect(screen.queryByText(/Walking together/)).toBeNull();
  });
});
