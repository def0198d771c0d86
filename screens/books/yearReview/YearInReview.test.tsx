/*
 * Renders the year-in-review screen against a test service and checks what a reader would see. A
 * test first prepares a phone with its dog and moments, then sets the service's switches to
 * script, fail or hold a reply, and only then opens the screen, since the reads start on mount.
 * Waiting goes by the loading states rather than by fixed times, except where a test must show
 * that nothing happens. The groups cover the review itself, paging through a month, moving between
 * years and the turn of the year.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import {
  reviewMonths,
  scriptedHighlight,
  scriptedLedger,
  scriptedReview,
  YEAR_REVIEW_PATH,
} from '../../../infrastructure/year-review/yearReview.testing';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import {
  lifeTimelineCopy,
  setLanguagePreference,
  yearReviewCopy,
  type Language,
} from '../../../ui/i18n';
import { notifyPhotoViewport } from '../../../ui/kit';
import { fakeDateOnly } from '../../storyKit/fakeDate.testing';
import { CardFramesContext, type CardFrames } from '../../storyKit/MomentCard';
import { YearInReview } from './YearInReview';
import { reviewPhone, type ReviewPhone } from './yearReviewPhone.testing';

freshDevicePerTest();
const service = liveServicePerFile();

const PAGES = 'dogs/{dogId}/memories';
const pageReads = () => service.state.switches.requests('GET', PAGES);

/**
 * Has to run before the screen opens, or the read it is meant for has already gone to the service.
 */
function script(body: unknown) {
  service.state.switches.answerNext(YEAR_REVIEW_PATH, 200, JSON.stringify(body));
}

/**
 * The birthday is passed only when a test gives one; otherwise the prop is absent and the screen
 * has just the timeline to go by.
 */
async function open(phone: ReviewPhone, year = 2025, extra: { birthday?: string } = {}) {
  const onOpenMoment = jest.fn();
  const view = await render(
    <YearInReview
      owner={phone.owner}
      dogId={phone.dogId}
      dogName="Rex"
      year={year}
      onOpenMoment={onOpenMoment}
      {...extra}
    />,
  );
  return { view, onOpenMoment };
}

/**
 * Waits until `done` holds, however long the reads take on a busy machine: only the test's own
 * limit ends the wait.
 */
async function until(done: () => boolean): Promise<void> {
  // The timer runs inside act, so state updates that arrive in those 10 ms are applied before the
  // next check.
  while (!done()) await act(() => new Promise((settled) => setTimeout(settled, 10)));
}

/** Waits until every read of the year shown has settled: no loading state of it is left. */
const readSettled = (language: Language = 'en') =>
  until(
    () =>
      screen.queryAllByRole('progressbar', { name: yearReviewCopy[language].loading }).length === 0,
  );

/**
 * The style is an array whose second entry carries the height, which is why callers read style[1].
 */
const bar = (month: number) => screen.getByTestId(`rhythm-bar-${month}`).props.style;

describe('the reader', () => {
  test('a whole year: hero, life context, count, walks, rhythm, months and closing', async () => {
    const phone = await reviewPhone(service, { birthday: '2020-03-14' });
    // Index 0 is January, so these are 3 in March, 6 in June and 4 in December: 13 in all,
    // matching totalMoments.
    const counts = [0, 0, 3, 0, 0, 6, 0, 0, 0, 0, 0, 4];
    script(
      scriptedReview(phone.dogId, {
        totalMoments: 13,
        months: reviewMonths(counts),
        highlights: [scriptedHighlight({ eventDate: '2025-03-02' })],
        activity: scriptedLedger(phone.dogId, {
          totals: { walkCount: 1, distanceMeters: 1234500, durationSeconds: 5400 },
        }),
      }),
    );
    await open(phone);
    await readSettled();
    expect(screen.getByRole('header', { name: "Rex's 2025" })).toBeTruthy();
    expect(screen.getByText('YEAR IN REVIEW')).toBeTruthy();
    expect(screen.getByText('13')).toBeTruthy();
    expect(screen.getByText('1 walk')).toBeTruthy();
    // The ledger's 1,234,500 metres read as 1,234.5 km, and its 5,400 seconds as 1.5 hours.
    expect(screen.getByText('1,234.5 km together')).toBeTruthy();
    expect(screen.getByText('1.5 hours walking')).toBeTruthy();
    expect(screen.getByLabelText('Saved moments by month')).toBeTruthy();
    expect(screen.getByLabelText('3: 3 moments')).toBeTruthy();
    // Heights are shares of the busiest month: June's 6 fill the bar, March's 3 reach half, and
    // January's 0 leave it empty.
    expect([bar(1), bar(3), bar(6)].map((style) => style[1].height)).toEqual(['0%', '50%', '100%']);
    expect(screen.getByText('March')).toBeTruthy();
    expect(screen.getByText('June')).toBeTruthy();
    // A month without moments keeps its bar in the rhythm but gets no section of its own.
    expect(screen.queryByText('January')).toBeNull();
    expect(screen.getByText('13 saved moments · 2025')).toBeTruthy();
    // Where the first highlight's day sits in the dog's life, with the day itself.
    expect(await screen.findByText('2 Mar 2025')).toBeTruthy();
  });

  test.each([
    [
      'under way',
      (dogId: string) => scriptedLedger(dogId, { coverage: 'in_progress', totals: null }),
    ],
    ['null', () => null],
  ])('an activity %s shows no walks', async (_case, activity) => {
    const phone = await reviewPhone(service);
    script(scriptedReview(phone.dogId, { activity: activity(phone.dogId) }));
    await open(phone);
    await readSettled();
    // Shows that the review was drawn, so the missing walks cannot come from a failed read.
    expect(screen.getByText('Moments from the year')).toBeTruthy();
    expect(screen.queryByText('Our walks this year')).toBeNull();
  });

  test('an empty year is still taking shape', async () => {
    const phone = await reviewPhone(service);
    // Nothing is scripted or saved here, so the emptiness comes from the service's own answer for
    // a dog without moments.
    await open(phone);
    await readSettled();
    expect(screen.getByRole('header', { name: 'Your year is still taking shape' })).toBeTruthy();
    expect(
      screen.getByText('Save a few moments and they will come together here over time.'),
    ).toBeTruthy();
  });

  test('a failure writes one line, shows one text and tries again', async () => {
    const phone = await reviewPhone(service);
    // Gives the retry something to show: the second read reaches the service, which counts this
    // one moment.
    await phone.moment('2025-01-05');
    const lines = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    service.state.switches.failNext(YEAR_REVIEW_PATH, { status: 503, code: 'YEAR_BUSY' });
    await open(phone);
    await readSettled();
    expect(screen.getByText('This year review is unavailable right now.')).toBeTruthy();
    // Compares the full list of calls, so a second line for the same failure would fail the test
    // as well.
    expect(lines.mock.calls).toEqual([
      ['{"event":"year_review_read","result":"failed","code":"YEAR_BUSY"}'],
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await readSettled();
    expect(screen.getByText('1 saved moments · 2025')).toBeTruthy();
    // Still the one line from the failure: the successful retry writes none.
    expect(lines).toHaveBeenCalledTimes(1);
  });

  test('a reply the check refuses is never shown', async () => {
    const phone = await reviewPhone(service);
    const lines = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // The year is text instead of a number. The reply arrives with status 200, so only the check
    // of its shape can turn it down.
    script(scriptedReview(phone.dogId, { year: '2025' }));
    await open(phone);
    await readSettled();
    expect(screen.getByText('This year review is unavailable right now.')).toBeTruthy();
    expect(screen.queryByText("Rex's 2025")).toBeNull();
    expect(lines).toHaveBeenCalledWith(
      '{"event":"year_review_read","result":"failed","code":"INVALID_RESPONSE"}',
    );
  });

  test('a read that is left sets nothing and writes no line', async () => {
    const phone = await reviewPhone(service);
    const lines = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // Held for 5 seconds, far longer than the test needs, so the read is still open when the
    // screen goes.
    service.state.switches.holdNext(YEAR_REVIEW_PATH, 5000);
    const { view } = await open(phone);
    // The request must have reached the service before the unmount, otherwise there would be no
    // running read to abort.
    await waitFor(() => expect(service.state.switches.requests('GET', YEAR_REVIEW_PATH)).toBe(1));
    // Leaving aborts the read; its failure arrives at once and must be dropped.
    await view.unmount();
    // Gives the aborted read's failure time to arrive; checked at once, the log would be empty
    // even if a line were about to follow.
    await act(() => new Promise((settled) => setTimeout(settled, 50)));
    expect(lines).not.toHaveBeenCalled();
  });

  test('photos need the capabilities: when their read fails the year shows without them', async () => {
    const phone = await reviewPhone(service);
    await phone.moment('2025-04-01', { title: 'Spring' });
    const MEDIA = 'dogs/{dogId}/memories/{memoryId}/media';
    // Every card counts as on screen.
    const frames: CardFrames = {
      // The card spans 100 to 300 in a window 844 high, so it lies wholly inside.
      measure: (_view, _card, done) => done(0, 100, 390, 200),
      window: () => ({ width: 390, height: 844 }),
    };
    // Renders the screen itself instead of using open, because the card frames have to be provided
    // around it.
    const inView = async () => {
      const view = await render(
        <CardFramesContext.Provider value={frames}>
          <YearInReview
            owner={phone.owner}
            dogId={phone.dogId}
            dogName="Rex"
            year={2025}
            onOpenMoment={jest.fn()}
          />
        </CardFramesContext.Provider>,
      );
      await readSettled();
      // Throws when the card is missing, so a count of photo requests is never taken without a
      // card to ask for them.
      screen.getByRole('button', { name: 'Spring, Apr 1, 2025' });
      // As the shell's page does once it has laid out.
      await act(() => notifyPhotoViewport());
      return view;
    };
    // The first round proves that this card does request its media once the capabilities are read;
    // without it, the absence in the second round would show nothing.
    const first = await inView();
    await waitFor(() => expect(service.state.switches.requests('GET', MEDIA)).toBe(1));
    await first.unmount();
    service.state.switches.failNext('dogs/{dogId}/life-story-capabilities', {
      status: 503,
      code: 'DOWN',
    });
    // The card is drawn again, now with the capabilities read failing.
    await inView();
    expect(screen.getByText('1 saved moments · 2025')).toBeTruthy();
    // There is no event to wait for when a request should not be made, so a fixed pause gives a
    // wrong one time to appear.
    await act(() => new Promise((settled) => setTimeout(settled, 100)));
    // The count runs across both rounds: the 1 is the first round's request, and the second has
    // added none.
    expect(service.state.switches.requests('GET', MEDIA)).toBe(1);
  });

  test('in Chinese', async () => {
    const phone = await reviewPhone(service);
    await phone.moment('2025-03-08', { title: '雪地' });
    await act(() => setLanguagePreference('zh-Hans'));
    await open(phone);
    // The loading state is found by its translated name. Waiting for the English one would find
    // nothing and return at once, before the read is done.
    await readSettled('zh-Hans');
    expect(screen.getByRole('header', { name: 'Rex 的 2025' })).toBeTruthy();
    expect(screen.getByText('年度回顾')).toBeTruthy();
    expect(screen.getByText('三月')).toBeTruthy();
    expect(screen.getByLabelText('3: 1 个回忆')).toBeTruthy();
    expect(screen.getByText('2025 · 1 个已保存的回忆')).toBeTruthy();
    expect(screen.getByRole('button', { name: '雪地, 2025年3月8日' })).toBeTruthy();
    // The year's own loading label says nothing about the life timeline, whose text needs a
    // separate wait.
    await until(() => screen.queryByText(lifeTimelineCopy['zh-Hans'].loading) === null);
  });
});

describe('a month', () => {
  /** March holds 7 moments behind 20 later ones; November holds 2, both highlights. */
  async function busyYear() {
    const phone = await reviewPhone(service);
    // Days 10 to 29 make exactly 20 moments, which fill the first page, and they need no padding.
    for (let day = 10; day < 30; day += 1) await phone.moment(`2025-12-${day}`);
    for (const day of ['01', '02']) await phone.moment(`2025-11-${day}`);
    for (let day = 1; day <= 7; day += 1) {
      await phone.moment(`2025-03-0${day}`, { title: `March ${day}` });
    }
    return phone;
  }

  test('shows its highlights, then every moment a page at a time, and opens one', async () => {
    const phone = await busyYear();
    const { onOpenMoment } = await open(phone);
    await readSettled();
    const all = screen.getByRole('button', { name: 'View all 7 moments' });
    // November's two moments are its highlights: it offers no more.
    expect(screen.queryByRole('button', { name: 'View all 2 moments' })).toBeNull();
    // March has more moments than highlights: the 1st is among them and the 3rd is not, so the 3rd
    // can tell the whole month from its highlights.
    expect(screen.getByRole('button', { name: 'March 1, Mar 1, 2025' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'March 3, Mar 3, 2025' })).toBeNull();
    // Taken just before the press, so that the difference below counts only the reads this month
    // causes.
    const before = pageReads();
    await fireEvent.press(all);
    // The newest 20 hold none of March: one page read, and more to load.
    await readSettled();
    await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await readSettled();
    expect(screen.getByRole('button', { name: 'March 7, Mar 7, 2025' })).toBeTruthy();
    // The first page held December's 20 moments, the second the other 9: November's 2 and March's
    // 7.
    expect(pageReads() - before).toBe(2);
    // All 7 of March's moments are now held, which is the month's count, so nothing more is
    // offered.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'March 3, Mar 3, 2025' }));
    expect(onOpenMoment).toHaveBeenCalledTimes(1);
    // Back to the highlights drops the pages.
    await fireEvent.press(screen.getByRole('button', { name: 'Show highlights' }));
    expect(screen.queryByRole('button', { name: 'March 7, Mar 7, 2025' })).toBeNull();
  });

  test('a page that leads back to a cursor fails that month alone; Try again starts over', async () => {
    const phone = await busyYear();
    // Asks for the same first page the screen will read, to learn the cursor that "Load more" is
    // going to send.
    const first = await phone.account.send(
      'GET',
      `dogs/${phone.dogId}/memories?limit=20&status=published`,
    );
    const cursor = (first.body as { next: string }).next;
    await open(phone);
    await readSettled();
    await fireEvent.press(screen.getByRole('button', { name: 'View all 7 moments' }));
    await readSettled();
    const more = screen.getByRole('button', { name: 'Load more' });
    // Scripted only after the first page has settled, or it would answer that one. The request for
    // `cursor` now gets a page whose next is `cursor` again, which the month treats as a loop.
    service.state.switches.answerNext(
      PAGES,
      200,
      JSON.stringify({ dogId: phone.dogId, items: [], next: cursor }),
    );
    await fireEvent.press(more);
    await readSettled();
    expect(screen.getByText('This year review is unavailable right now.')).toBeTruthy();
    // The rest of the review stays.
    expect(screen.getByText('29 saved moments · 2025')).toBeTruthy();
    // November's card is still there, because the failure is held in March's pages and not in the
    // review.
    expect(screen.getByRole('button', { name: 'Day 2025-11-01, Nov 1, 2025' })).toBeTruthy();
    const reads = pageReads();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Load more' })).toBeTruthy());
    // A single read: the retry asks for the first page and then waits for "Load more" again,
    // rather than going back to the page that failed.
    expect(pageReads()).toBe(reads + 1);
  });
});

describe('the years', () => {
  const TIMELINE = 'dogs/{dogId}/life-timeline';
  // Matches the back button whatever year it names, and gives null instead of throwing when there
  // is none.
  const previous = () => screen.queryByRole('button', { name: /^‹ / });

  /** Steps back through exactly these years, then finds no way further back. */
  async function stepBack(labels: string[]): Promise<void> {
    // Cutting the arrow and space from "‹ 2023" leaves 2023, and the forward button "2024 ›" then
    // proves that the screen has moved there before the next press.
    for (const label of labels) {
      await fireEvent.press(await screen.findByRole('button', { name: label }));
      await screen.findByRole('button', { name: `${Number(label.slice(2)) + 1} ›` });
    }
    await readSettled();
    // Either text means the year was read and drawn; a loading or failed screen would not pass
    // here.
    expect(screen.getByText(/saved moments ·|Your year is still taking shape/)).toBeTruthy();
    expect(previous()).toBeNull();
  }

  test('a birth three years before joining: back to the joined year, not the birth year', async () => {
    const phone = await reviewPhone(service, { birthday: '2019-04-02' });
    const joined = await phone.account.send('PATCH', `dogs/${phone.dogId}/life-profile`, {
      requestId: randomUUID(),
      expectedRevision: 0,
      key: 'joinedFamilyDate',
      date: { precision: 'month', value: '2022-08' },
    });
    // Checks the preparation, so a refused date shows up here and not as a puzzling limit on the
    // years.
    expect(joined.status).toBe(200);
    await open(phone, 2024, { birthday: '2019-04-02' });
    // The joined date in August 2022 sets the limit, although the birthday would allow going back
    // to 2019.
    await stepBack(['‹ 2023', '‹ 2022']);
  });

  test('all three life dates unknown: back to 2000', async () => {
    const phone = await reviewPhone(service);
    // Starts two years above the limit, so that the test reaches it in two steps.
    await open(phone, 2002);
    await stepBack(['‹ 2001', '‹ 2000']);
  });

  test("without the timeline the dog record's birthday bounds it", async () => {
    // The service knows no birthday, so a read timeline would allow back to 2000.
    const phone = await reviewPhone(service);
    // Ten failures, since the timeline may be read more than once while the test moves through the
    // years; a later successful read could lift the limit.
    service.state.switches.failNext(TIMELINE, { status: 503, code: 'DOWN' }, 10);
    await open(phone, 2026, { birthday: '2024-05-01' });
    await stepBack(['‹ 2025', '‹ 2024']);
  });

  test('no way back while the timeline loads', async () => {
    const phone = await reviewPhone(service);
    // Holds the timeline well past the year's own read, leaving a stretch in which the year is
    // drawn but the limit is not yet known.
    service.state.switches.holdNext(TIMELINE, 1500);
    await open(phone, 2025);
    await readSettled();
    expect(screen.getByText('Your year is still taking shape')).toBeTruthy();
    expect(previous()).toBeNull();
    // The wait is set longer than the 1.5 second hold, so the button can appear once the timeline
    // arrives.
    expect(await screen.findByRole('button', { name: '‹ 2024' }, { timeout: 5000 })).toBeTruthy();
  });

  test('a year moved to is kept only for the dog it was opened for', async () => {
    const phone = await reviewPhone(service, { birthday: '2024-05-01' });
    // The second dog is given no birthday, so the first dog's limit of 2024 would be noticed if it
    // carried over.
    const other = await phone.anotherDog({ name: 'Bo' });
    const { view } = await open(phone, 2025, { birthday: '2024-05-01' });
    await fireEvent.press(await screen.findByRole('button', { name: '‹ 2024' }));
    expect(await screen.findByRole('button', { name: '2025 ›' })).toBeTruthy();
    expect(previous()).toBeNull();
    // Rerenders in place with another dog and the same year prop, so the component keeps its state
    // and must itself drop the year that was moved to.
    await view.rerender(
      <YearInReview
        owner={phone.owner}
        dogId={other}
        dogName="Bo"
        year={2025}
        onOpenMoment={jest.fn()}
      />,
    );
    // A step back to 2024 means that the screen is at 2025 again; had it stayed at 2024, the
    // forward button "2025 ›" would be there.
    expect(await screen.findByRole('button', { name: '‹ 2024' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '2025 ›' })).toBeNull();
    await readSettled();
    expect(screen.getByRole('header', { name: 'Your year is still taking shape' })).toBeTruthy();
  });
});

describe('the next year is the UTC year', () => {
  // The waits in these tests rest on setTimeout, so its timers have to keep running while the date
  // stands still.
  const fakeDate = (iso: string) => fakeDateOnly(Date.parse(iso));
  afterEach(() => jest.useRealTimers());

  // The service keeps the real clock, so its timeline would never be the faked day's and would
  // read as loading: it fails instead, and the bound falls back to the birthday rule.
  beforeEach(() => {
    service.state.switches.failNext(
      'dogs/{dogId}/life-timeline',
      { status: 503, code: 'DOWN' },
      10,
    );
  });

  /** The phone's wall clock this many hours ahead of UTC, as its local dates read it. */
  function phoneZone(hours: number) {
    // Shifts the instant by the offset and reads its UTC year: 10:30 UTC on 31 December 2026 plus
    // 14 hours is 00:30 on 1 January, so 2027. It takes a plain function, because an arrow
    // function would not receive the date as `this`.
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return new Date(this.getTime() + hours * 3_600_000).getUTCFullYear();
    });
  }

  test('at 00:30 on New Year at UTC+14 the local year is ahead: no way forward', async () => {
    phoneZone(14);
    fakeDate('2026-12-31T10:30:00.000Z');
    // Confirms the set-up: the phone's local year is 2027 while UTC is still in 2026.
    expect(new Date().getFullYear()).toBe(2027);
    const phone = await reviewPhone(service);
    await open(phone, 2027);
    await fireEvent.press(await screen.findByRole('button', { name: '‹ 2026' }));
    expect(await screen.findByRole('button', { name: '‹ 2025' })).toBeTruthy();
    // From 2026, a forward limit taken from the local year would still offer 2027.
    expect(screen.queryByRole('button', { name: /›$/ })).toBeNull();
    expect(await screen.findByText('Your year is still taking shape')).toBeTruthy();
  });

  test("on New Year's Eve at UTC-11 the local year is behind: forward to the UTC year only", async () => {
    phoneZone(-11);
    // Eleven hours behind, this is 20:00 on 31 December 2026, so the local year is one less than
    // the UTC year.
    fakeDate('2027-01-01T07:00:00.000Z');
    expect(new Date().getFullYear()).toBe(2026);
    const phone = await reviewPhone(service);
    await open(phone, 2026);
    await fireEvent.press(await screen.findByRole('button', { name: '2027 ›' }));
    expect(await screen.findByRole('button', { name: '‹ 2026' })).toBeTruthy();
    // At 2027, the UTC year, the way forward ends.
    expect(screen.queryByRole('button', { name: /›$/ })).toBeNull();
    expect(await screen.findByText('Your year is still taking shape')).toBeTruthy();
  });
});
