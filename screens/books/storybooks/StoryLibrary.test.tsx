/*
 * Tests the storybook library at two levels. The first two groups render the list component with
 * books handed in, so paging, the year card and the creation form can be checked against chosen
 * data, while the form itself still talks to the live test service. The last group renders the
 * whole entry over that service, opens a book and follows sharing, renaming, closing and the saved
 * copies. Device and service come from helpers set up at the top; a test arranges service
 * failures, delays or share answers before the action that meets them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, View } from 'react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import {
  received,
  serviceBooks,
  serviceCommand,
  storyPhone,
  type StoryPhone,
} from '../../../infrastructure/storybooks/storybookPhone.testing';
import { storybookLocal } from '../../../infrastructure/life-story-local';
import { datePickerDriver, setDatePickerPresentation } from '../../../platform/date-picker/node';
import { share } from '../../../platform/share/node';
import { storybookOffline } from '../../../reads/storybookOffline';
import { trustCertificate } from '../../../service/storageTrust.testing';
import { setLanguagePreference } from '../../../ui/i18n';
import { notifyPhotoViewport } from '../../../ui/kit';
import type { StorybookSummary } from '../../../contract/storybookViews';
import { fakeDateOnly } from '../../storyKit/fakeDate.testing';
import { AutoBookEntry } from './AutoBookEntry';
import { AutoBookSheet, autoBookEnabled } from './AutoBookSheet';
import { summaries } from './storybookFixture.testing';
import { StoryLibraryList, type StoryLibraryListProps } from './StoryLibraryList';

// The year card reads the year in review itself; here it only says that it is drawn.
jest.mock('../yearReview/YearReviewEntryCard', () => {
  // Jest lifts this factory above the imports, so it fetches `Text` itself rather than using an
  // imported one.
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    YearReviewEntryCard: ({ year }: { year: number }) => <Label>{`Year card ${year}`}</Label>,
  };
});

freshDevicePerTest();
const service = liveServicePerFile();

const BOOKS = 'dogs/{dogId}/books';
/**
 * Read once when the module loads; the year card test builds both its books and its expected label
 * from this one value.
 */
const THIS_YEAR = new Date().getFullYear();

// The share answers set by one test must not reach the next, so they are reset here, and the date
// picker starts in the same presentation each time.
beforeEach(() => {
  setDatePickerPresentation('dialog');
  share.reset();
});

/**
 * The callbacks are new mocks on each call, so calls recorded in one render do not count in
 * another.
 */
const entryProps = (phone: StoryPhone) => ({
  client: phone.client,
  dogName: 'Pip',
  onOpenYear: jest.fn(),
  onEditProfile: jest.fn(),
});

/**
 * Renders the list without the hook that normally feeds it. `change` is spread last and so
 * overrides any default, including the books; null books stand for a list that has not been read.
 */
async function list(
  phone: StoryPhone,
  books: StorybookSummary[] | null = [],
  change: Partial<StoryLibraryListProps> = {},
) {
  await render(
    <StoryLibraryList
      {...entryProps(phone)}
      books={books}
      loading={false}
      error={null}
      refresh={jest.fn()}
      reader={() => <View />}
      {...change}
    />,
  );
}

describe('the list', () => {
  test('cards by kind with their counts, in both languages', async () => {
    const phone = await storyPhone(service);
    // The three `summaries` calls may repeat an id, and the list uses ids as keys. Replacing the
    // last character with the index 0, 1 or 2 keeps them distinct.
    const books = [
      ...summaries(1, { momentCount: 1 }),
      ...summaries(1, { type: 'YEARBOOK', year: 2023, title: null, momentCount: 2 }),
      ...summaries(1, { type: 'FIRST_YEAR', title: null, momentCount: null }),
    ].map((book, i) => ({ ...book, id: `${book.id.slice(0, -1)}${i}` }));
    await list(phone, books);
    for (const text of [
      'Book 1',
      'The moments you chose to keep',
      '1 moment',
      'Pip’s 2023',
      'A year of moments worth remembering',
      '2 moments',
      'First Year',
      'Your first year together',
      'Coming together',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // One button per card, which shows that the three kinds are drawn as three separate books.
    expect(screen.getAllByRole('button', { name: 'View story' })).toHaveLength(3);

    // The language changes while the list is mounted, so the texts must follow without a new
    // render call.
    await act(() => setLanguagePreference('zh-Hans'));
    expect(screen.getByText('Pip 的 2023')).toBeOnTheScreen();
    expect(screen.getByText('2 个回忆')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: '查看故事' })).toHaveLength(3);
  });

  // The steps come from LIBRARY_PAGE: 20, then 20 + 20 = 40, then 60 cut to the 45 books there
  // are. The fourth count shows that nothing more happens once all are drawn.
  test('45 books show 20, then 40, then 45 as the end comes near', async () => {
    const phone = await storyPhone(service);
    const { height } = Dimensions.get('window');
    // The platform answers the boundary's measurements when the test says so.
    type Measured = (x: number, y: number, width: number, height: number) => void;
    // Measurement callbacks wait here until the test answers them, so the list cannot grow before
    // its first count is taken.
    let pending: Measured[] = [];
    jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (cb: Measured) => void },
        'measureInWindow',
      )
      .mockImplementation((callback: Measured) => void pending.push(callback));
    // The queue is emptied before the callbacks run, because growing the list may ask for a new
    // measurement, and that one belongs to the next round. The answer, half the window's height,
    // places the boundary inside the visible area.
    const answer = async () => {
      const answers = pending;
      pending = [];
      await act(() => answers.forEach((callback) => callback(0, height / 2, 100, 1)));
    };
    await list(phone, summaries(45));
    const shown = () => screen.getAllByRole('button', { name: 'View story' }).length;
    const counts = [shown()];
    // One round answers the waiting measurements, signals a viewport change, then counts the
    // cards.
    for (let i = 0; i < 3; i += 1) {
      await answer();
      await act(() => notifyPhotoViewport());
      counts.push(shown());
    }
    expect(counts).toEqual([20, 40, 45, 45]);
  });

  // `screen` refers to the latest render, so after the second `list` call the query sees the
  // second library and not the card of the first.
  test('a yearbook of the current year hides the year card; one of another year does not', async () => {
    const phone = await storyPhone(service);
    await list(phone, summaries(1, { type: 'YEARBOOK', year: THIS_YEAR - 1 }));
    expect(screen.getByText(`Year card ${THIS_YEAR}`)).toBeOnTheScreen();
    await list(phone, summaries(1, { type: 'YEARBOOK', year: THIS_YEAR }));
    expect(screen.queryByText(`Year card ${THIS_YEAR}`)).toBeNull();
  });

  test('the year card follows the phone’s year across New Year while the library is shown', async () => {
    // Starts one second before midnight on New Year's Eve; months count from 0, so 11 is December.
    fakeDateOnly(new Date(2030, 11, 31, 23, 59, 59).getTime());
    try {
      const phone = await storyPhone(service);
      // This year's book hides this year's card, and no longer once the year has turned.
      await list(phone, summaries(1, { type: 'YEARBOOK', year: 2030 }));
      expect(screen.queryByText(/^Year card/)).toBeNull();
      // Two seconds later by the faked date it is 2031. The 2030 yearbook no longer matches the
      // year, so the card for 2031 has to appear in the library already on screen.
      jest.setSystemTime(new Date(2031, 0, 1, 0, 0, 1).getTime());
      expect(await screen.findByText('Year card 2031', {}, { timeout: 10_000 })).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation fails, so the faked date does not leak into later tests.
      jest.useRealTimers();
    }
  });

  test('a failed list offers "Retry" and no creation form', async () => {
    const phone = await storyPhone(service);
    const refresh = jest.fn();
    // The form is drawn while the error is null, and null books are treated as an empty list, so
    // the retry button stands without any cards.
    await list(phone, null, { error: 'CONNECT_TO_CONTINUE', refresh });
    expect(screen.queryByText('Preparing stories…')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(refresh).toHaveBeenCalled();
  });
});

describe('the creation form', () => {
  // The "Create story" button depends on the creation options read from the service, so it is
  // awaited rather than looked up at once.
  async function opened(phone: StoryPhone) {
    await list(phone);
    await fireEvent.press(await screen.findByRole('button', { name: 'Create story' }));
  }
  // Months are given from 1 and turned into the 0-based month of `Date`: 2024, 1, 1 becomes 1
  // January 2024. Noon keeps the picked moment well away from either midnight.
  async function pick(field: string, year: number, month: number, day: number) {
    await fireEvent.press(screen.getByRole('button', { name: field }));
    await act(async () => datePickerDriver.pick(new Date(year, month - 1, day, 12)));
  }
  const make = () => screen.getByRole('button', { name: 'Make story' });
  const note = 'Choose a date range of up to one year.';

  // The columns are start, end, title, whether the button is enabled, and whether the range note
  // shows. The limit is 365 days between the dates: 1 January 2023 to 1 January 2024 is exactly
  // that and passes, while the same dates a year later span 29 February and make 366. A blank
  // title blocks the button without the note, which speaks about the dates alone.
  test.each([
    ['a year across 29 February (366 days)', [2024, 1, 1], [2025, 1, 1], 'Spring', false, true],
    ['a year without it (365 days)', [2023, 1, 1], [2024, 1, 1], 'Spring', true, false],
    ['one day', [2023, 3, 3], [2023, 3, 3], 'Spring', true, false],
    ['an end before the start', [2023, 3, 3], [2023, 3, 1], 'Spring', false, true],
    ['a blank title', [2023, 1, 1], [2023, 2, 1], '   ', false, false],
  ] as const)(
    '%s: "Make story" enabled %s, note %s',
    async (_n, start, end, title, valid, shown) => {
      const phone = await storyPhone(service);
      await opened(phone);
      await fireEvent.changeText(screen.getByLabelText('Story title'), title);
      await pick('Start date', start[0], start[1], start[2]);
      await pick('End date', end[0], end[1], end[2]);
      expect(make()).toBeOnTheScreen();
      // The table says "enabled" and the button reports "disabled", hence the negation.
      expect(!make().props.accessibilityState.disabled).toBe(valid);
      expect(screen.queryByText(note) !== null).toBe(shown);
    },
  );

  // With the end date missing there is no range to judge, so the button stays disabled but the
  // note does not accuse the user of a wrong range.
  test('only one date: no note, nothing to make', async () => {
    const phone = await storyPhone(service);
    await opened(phone);
    await fireEvent.changeText(screen.getByLabelText('Story title'), 'Spring');
    await pick('Start date', 2023, 1, 1);
    expect(make().props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText(note)).toBeNull();
  });

  test('a made story: its title trimmed at the service, the form closed and empty, the list reloaded', async () => {
    const phone = await storyPhone(service, ['2023-02-02']);
    const refresh = jest.fn();
    await list(phone, summaries(0), { refresh });
    // This first refresh must be over before the story is made; otherwise the count of 2 below
    // could not be put down to the new story.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1)); // the yearly book of 2023
    await fireEvent.press(await screen.findByRole('button', { name: 'Create story' }));
    await fireEvent.changeText(screen.getByLabelText('Story title'), '  Winter walks  ');
    await pick('Start date', 2023, 1, 1);
    await pick('End date', 2023, 3, 1);
    await fireEvent.press(make());
    expect(await screen.findByText('Your story is being made')).toBeOnTheScreen();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Make story' })).toBeNull();
    // Opening the form again is what shows that the title was cleared and not merely hidden with
    // the closed form.
    await fireEvent.press(screen.getByRole('button', { name: 'Create story' }));
    expect(screen.getByLabelText('Story title').props.value).toBe('');
    // Read from the service itself, because the trimming has to hold for the stored title, not
    // just for what the phone displays.
    const titles = (await serviceBooks(service, phone)).items.map((book) => book.title);
    expect(titles).toContain('Winter walks');
  });

  test('options without editing show only the busy and error texts', async () => {
    const phone = await storyPhone(service);
    // Set before the list renders, since the form asks for its options as soon as it is mounted.
    // The failure is used up by that request, so "Retry" below gets a real answer.
    service.state.switches.failNext('dogs/{dogId}/books/creation-options', {
      status: 503,
      code: 'BUSY',
    });
    await list(phone);
    expect(await screen.findByText('Couldn’t prepare your story. Try again.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create story' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Create story' })).toBeOnTheScreen();
  });
});

const EXPORTED = { timeout: 15000 };

describe('the library over the service', () => {
  // Trusting the storage certificate returns the function that withdraws the trust; it is kept
  // here so that it can run after the last test of this group.
  let untrust: () => Promise<void>;
  beforeAll(() => {
    untrust = trustCertificate(service.storage.certificate.cert);
  });
  afterAll(() => untrust());
  // Brings a phone to the point where the reader is open: moments on two days of 2023, the
  // yearbook of that year, then the library with its book pressed. `findByRole` throws on several
  // matches, so this relies on the library holding exactly one book. Waiting for the "1 / n" page
  // counter means callers start with a page on screen.
  async function library() {
    const phone = await storyPhone(service, ['2023-02-02', '2023-07-07']);
    await serviceCommand(phone, {
      operation: 'ensureAnnual',
      bookId: crypto.randomUUID(),
      year: 2023,
    });
    await serviceBooks(service, phone);
    await render(<AutoBookEntry {...entryProps(phone)} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'View story' }));
    await screen.findByText(/^1 \/ \d+$/);
    return phone;
  }

  test('closing the reader reloads the list', async () => {
    await library();
    // Counted just before the press, so that the earlier reads do not matter and closing must add
    // exactly one.
    const reads = received(service, 'GET', BOOKS);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(received(service, 'GET', BOOKS)).toBe(reads + 1));
    expect(await screen.findByRole('button', { name: 'Create story' })).toBeOnTheScreen();
  });

  // The columns are the share sheet's outcome, how to arrange it, the error text expected, and the
  // number of events sent. A completed share is the one case that sends an event; a dismissed or
  // unknown outcome is neither an error nor a share.
  test.each([
    ['shared', () => share.answerWith('shared'), null, 1],
    ['dismissed', () => share.answerWith('dismissed'), null, 0],
    ['unknown', () => share.answerWith('unknown'), null, 0],
    ['failed', () => share.failWith(new Error('No app')), 'Couldn’t finish. Please try again.', 0],
  ] as const)('a share %s', async (_name, arrange, text, events) => {
    await library();
    // The answer has to be in place before the export button is pressed, because the share sheet
    // opens during that export.
    arrange();
    await fireEvent.press(screen.getByRole('button', { name: 'Export / Share PDF' }));
    // The service prints the PDF in a browser, which takes its own while on a busy machine.
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Export / Share PDF' })).toBeOnTheScreen(),
      EXPORTED,
    );
    await waitFor(() => expect(received(service, 'GET', BOOKS)).toBeGreaterThan(1), EXPORTED);
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText('Couldn’t finish. Please try again.')).toBeNull();
    // Checked last, after the export has finished and the list has been read again, so that a
    // count of 0 is not simply taken too early.
    expect(received(service, 'POST', 'dogs/{dogId}/books/events')).toBe(events);
  });

  /** Gives the open book a new title through the reader's edit panel. */
  async function rename(title: string) {
    await fireEvent.press(screen.getByRole('button', { name: 'Edit story' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Story title' }));
    await fireEvent.changeText(screen.getByLabelText('Edit text'), title);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  }
  // Finds headers alone, so the same words in a button or plain text do not count. The query
  // returns an empty array for no match, which lets tests compare the number of places that show a
  // title.
  const titled = (title: string) => screen.queryAllByRole('header', { name: title });

  // Follows the title by counting headers: 2 before the change, 3 after it, and 1 when the reader
  // is closed and the card remains.
  test('a new title names the book in the reader’s header, in the list, and after coming back', async () => {
    const phone = await library();
    // The library's card beneath the reader, and the reader's header.
    expect(titled('Pip’s 2023')).toHaveLength(2);
    await rename('  Our summer ');
    // Both, and the page's own title once the new revision is read.
    await waitFor(() => expect(titled('Our summer')).toHaveLength(3));
    expect(titled('Pip’s 2023')).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
    expect(titled('Our summer')).toHaveLength(1);

    // Unmounting discards the component state, so the title found afterwards must come from what
    // was saved.
    await screen.unmount();
    await render(<AutoBookEntry {...entryProps(phone)} />);
    expect(await screen.findByRole('header', { name: 'Our summer' })).toBeOnTheScreen();
    expect(titled('Pip’s 2023')).toEqual([]);
  });

  // The save succeeds and the list read after it fails. The new title must then reach the card,
  // the reader's header and the stored copies without the service's fresh list.
  test('a new title whose reload fails still names the book, as the phone’s copies do', async () => {
    const phone = await library();
    // Limited to one GET, so the rename itself goes through and the reload that follows is what
    // fails.
    service.state.switches.failNext(BOOKS, { status: 503, code: 'DOWN' }, 1, 'GET');
    const reads = received(service, 'GET', BOOKS);
    await rename('Our summer');
    await waitFor(() => expect(received(service, 'GET', BOOKS)).toBe(reads + 1));
    await waitFor(() =>
      expect(screen.getByText('Couldn’t finish. Please try again.')).toBeOnTheScreen(),
    );
    // The card and the reader's header; the page is the copy's, of the revision before.
    expect(titled('Our summer')).toHaveLength(2);
    expect(titled('Pip’s 2023')).toEqual([]);
    // The title is kept in several places on the phone: the offline copy's summary, its page of
    // books, and the local store. All three are checked, since one left behind would bring back
    // the old name when that copy is shown.
    const copy = await storybookOffline(phone.account.id, phone.dogId);
    expect(copy?.summary.items.map((book) => book.title)).toEqual(['Our summer']);
    expect(copy?.page?.items.map((book) => book.title)).toEqual(['Our summer']);
    const stored = await storybookLocal(phone.account.id, phone.dogId);
    expect(stored.page?.items.map((book) => book.title)).toEqual(['Our summer']);
  });

  // Opening the library first is what leaves a saved copy on the phone for the sheet to show.
  test('the sheet shows the saved copy first, read-only, then the service’s list', async () => {
    expect(autoBookEnabled()).toBe(true);
    const phone = await library();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
    const book = (await serviceBooks(service, phone)).items[0];
    // Holding the next list read gives the saved copy time to appear on its own; with a quick
    // answer the read-only stage could pass unseen.
    service.state.switches.holdNext(BOOKS, 800, { method: 'GET' });
    await render(
      <AutoBookSheet
        client={phone.client}
        initialBookId={book.id}
        dogName="Pip"
        onClose={jest.fn()}
        offlinePreview
      />,
    );
    // The order matters: the page counter appears from the copy, the edit button is absent at that
    // moment, and its later arrival shows that the service's list has taken over.
    expect(await screen.findByText(/^1 \/ \d+$/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit story' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Edit story' })).toBeOnTheScreen();
  });
});
