import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import {
  reviewMonths,
  scriptedLedger,
  scriptedReview,
  YEAR_REVIEW_PATH,
} from '../../../infrastructure/year-review/yearReview.testing';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { setLanguagePreference } from '../../../ui/i18n';
import { YearInReview } from './YearInReview';
import { reviewPhone, type ReviewPhone } from './yearReviewPhone.testing';

freshDevicePerTest();
const service = liveServicePerFile();

const PAGES = 'dogs/{dogId}/memories';
const pageReads = () => service.state.switches.requests('GET', PAGES);

function script(body: unknown) {
  service.state.switches.answerNext(YEAR_REVIEW_PATH, 200, JSON.stringify(body));
}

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

const bar = (month: number) => screen.getByTestId(`rhythm-bar-${month}`).props.style;

describe('the reader', () => {
  test('a whole year: hero, count, walks, rhythm, months and closing, in reply order', async () => {
    const phone = await reviewPhone(service);
    const counts = [0, 0, 3, 0, 0, 6, 0, 0, 0, 0, 0, 4];
    script(
      scriptedReview(phone.dogId, {
        totalMoments: 13,
        months: reviewMonths(counts),
        highlights: [],
        activity: scriptedLedger(phone.dogId, {
          totals: { walkCount: 1, distanceMeters: 1234500, durationSeconds: 5400 },
        }),
      }),
    );
    await open(phone);
    expect(await screen.findByRole('header', { name: "Rex's 2025" })).toBeTruthy();
    expect(screen.getByText('YEAR IN REVIEW')).toBeTruthy();
    expect(screen.getByText('13')).toBeTruthy();
    expect(screen.getByText('1 walk')).toBeTruthy();
    expect(screen.getByText('1,234.5 km together')).toBeTruthy();
    expect(screen.getByText('1.5 hours walking')).toBeTruthy();
    expect(screen.getByLabelText('Saved moments by month')).toBeTruthy();
    expect(screen.getByLabelText('3: 3 moments')).toBeTruthy();
    expect([bar(1), bar(3), bar(6)].map((style) => style[1].height)).toEqual(['0%', '50%', '100%']);
    expect(screen.getByText('March')).toBeTruthy();
    expect(screen.getByText('June')).toBeTruthy();
    expect(screen.queryByText('January')).toBeNull();
    expect(screen.getByText('13 saved moments · 2025')).toBeTruthy();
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
    expect(await screen.findByText('Moments from the year')).toBeTruthy();
    expect(screen.queryByText('Our walks this year')).toBeNull();
  });

  test('an empty year is still taking shape', async () => {
    const phone = await reviewPhone(service);
    await open(phone);
    expect(
      await screen.findByRole('header', { name: 'Your year is still taking shape' }),
    ).toBeTruthy();
    expect(
      screen.getByText('Save a few moments and they will come together here over time.'),
    ).toBeTruthy();
  });

  test('a failure writes one line, shows one text and tries again', async () => {
    const phone = await reviewPhone(service);
    await phone.moment('2025-01-05');
    const lines = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    service.state.switches.failNext(YEAR_REVIEW_PATH, { status: 503, code: 'YEAR_BUSY' });
    await open(phone);
    expect(await screen.findByText('This year review is unavailable right now.')).toBeTruthy();
    expect(lines.mock.calls).toEqual([
      ['{"event":"year_review_read","result":"failed","code":"YEAR_BUSY"}'],
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('1 saved moments · 2025')).toBeTruthy();
    expect(lines).toHaveBeenCalledTimes(1);
  });

  test('a reply the check refuses is never shown', async () => {
    const phone = await reviewPhone(service);
    const lines = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    script(scriptedReview(phone.dogId, { year: '2025' }));
    await open(phone);
    expect(await screen.findByText('This year review is unavailable right now.')).toBeTruthy();
    expect(screen.queryByText("Rex's 2025")).toBeNull();
    expect(lines).toHaveBeenCalledWith(
      '{"event":"year_review_read","result":"failed","code":"INVALID_RESPONSE"}',
    );
  });

  test('a read that is left sets nothing and writes no line', async () => {
    const phone = await reviewPhone(service);
    const lines = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    service.state.switches.holdNext(YEAR_REVIEW_PATH, 5000);
    const { view } = await open(phone);
    await waitFor(() => expect(service.state.switches.requests('GET', YEAR_REVIEW_PATH)).toBe(1));
    // Leaving aborts the read; its failure arrives at once and must be dropped.
    await view.unmount();
    await act(() => new Promise((settled) => setTimeout(settled, 50)));
    expect(lines).not.toHaveBeenCalled();
  });

  test('in Chinese', async () => {
    const phone = await reviewPhone(service);
    await phone.moment('2025-03-08', { title: '雪地' });
    await act(() => setLanguagePreference('zh-Hans'));
    await open(phone);
    expect(await screen.findByRole('header', { name: 'Rex 的 2025' })).toBeTruthy();
    expect(screen.getByText('年度回顾')).toBeTruthy();
    expect(screen.getByText('三月')).toBeTruthy();
    expect(screen.getByLabelText('3: 1 个回忆')).toBeTruthy();
    expect(screen.getByText('2025 · 1 个已保存的回忆')).toBeTruthy();
    expect(screen.getByRole('button', { name: '雪地, 2025年3月8日' })).toBeTruthy();
  });
});

describe('a month', () => {
  /** March holds 7 moments behind 20 later ones; November holds 2, both highlights. */
  async function busyYear() {
    const phone = await reviewPhone(service);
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
    const all = await screen.findByRole('button', { name: 'View all 7 moments' });
    // November's two moments are its highlights: it offers no more.
    expect(screen.queryByRole('button', { name: 'View all 2 moments' })).toBeNull();
    expect(screen.getByRole('button', { name: 'March 1, Mar 1, 2025' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'March 3, Mar 3, 2025' })).toBeNull();
    const before = pageReads();
    await fireEvent.press(all);
    // The newest 20 hold none of March: one page read, and more to load.
    await fireEvent.press(await screen.findByRole('button', { name: 'Load more' }));
    expect(await screen.findByRole('button', { name: 'March 7, Mar 7, 2025' })).toBeTruthy();
    expect(pageReads() - before).toBe(2);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'March 3, Mar 3, 2025' }));
    expect(onOpenMoment).toHaveBeenCalledTimes(1);
    // Back to the highlights drops the pages.
    await fireEvent.press(screen.getByRole('button', { name: 'Show highlights' }));
    expect(screen.queryByRole('button', { name: 'March 7, Mar 7, 2025' })).toBeNull();
  });

  test('a page that leads back to a cursor fails that month alone; Try again starts over', async () => {
    const phone = await busyYear();
    const first = await phone.account.send(
      'GET',
      `dogs/${phone.dogId}/memories?limit=20&status=published`,
    );
    const cursor = (first.body as { next: string }).next;
    await open(phone);
    await fireEvent.press(await screen.findByRole('button', { name: 'View all 7 moments' }));
    const more = await screen.findByRole('button', { name: 'Load more' });
    service.state.switches.answerNext(
      PAGES,
      200,
      JSON.stringify({ dogId: phone.dogId, items: [], next: cursor }),
    );
    await fireEvent.press(more);
    expect(await screen.findByText('This year review is unavailable right now.')).toBeTruthy();
    // The rest of the review stays.
    expect(screen.getByText('29 saved moments · 2025')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Day 2025-11-01, Nov 1, 2025' })).toBeTruthy();
    const reads = pageReads();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Load more' })).toBeTruthy());
    expect(pageReads()).toBe(reads + 1);
  });
});

describe('the years', () => {
  test('back as far as the birthday, forward to the year opened, and afresh for another dog', async () => {
    const phone = await reviewPhone(service, { birthday: '2024-05-01' });
    const other = await phone.anotherDog({ name: 'Bo' });
    const { view } = await open(phone, 2025, { birthday: '2024-05-01' });
    expect(
      await screen.findByRole('header', { name: 'Your year is still taking shape' }),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '‹ 2024' }));
    expect(await screen.findByRole('button', { name: '2025 ›' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '‹ 2023' })).toBeNull();
    await view.rerender(
      <YearInReview
        owner={phone.owner}
        dogId={other}
        dogName="Bo"
        year={2025}
        onOpenMoment={jest.fn()}
      />,
    );
    expect(await screen.findByRole('button', { name: '‹ 2024' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '2025 ›' })).toBeNull();
    expect(
      await screen.findByRole('header', { name: 'Your year is still taking shape' }),
    ).toBeTruthy();
  });
});

describe('the next year is the UTC year', () => {
  // Only the date is faked: the service, the sign-in and the renderer keep their own timers.
  function fakeDate(iso: string) {
    jest.useFakeTimers({
      now: Date.parse(iso),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  }
  afterEach(() => jest.useRealTimers());

  /** The phone's wall clock this many hours ahead of UTC, as its local dates read it. */
  function phoneZone(hours: number) {
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return new Date(this.getTime() + hours * 3_600_000).getUTCFullYear();
    });
  }

  test('at 00:30 on New Year at UTC+14 the local year is ahead: no way forward', async () => {
    phoneZone(14);
    fakeDate('2026-12-31T10:30:00.000Z');
    expect(new Date().getFullYear()).toBe(2027);
    const phone = await reviewPhone(service);
    await open(phone, 2027);
    await fireEvent.press(await screen.findByRole('button', { name: '‹ 2026' }));
    expect(await screen.findByRole('button', { name: '‹ 2025' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /›$/ })).toBeNull();
    expect(await screen.findByText('Your year is still taking shape')).toBeTruthy();
  });

  test("on New Year's Eve at UTC-11 the local year is behind: forward to the UTC year only", async () => {
    phoneZone(-11);
    fakeDate('2027-01-01T07:00:00.000Z');
    expect(new Date().getFullYear()).toBe(2026);
    const phone = await reviewPhone(service);
    await open(phone, 2026);
    await fireEvent.press(await screen.findByRole('button', { name: '2027 ›' }));
    expect(await screen.findByRole('button', { name: '‹ 2026' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /›$/ })).toBeNull();
    expect(await screen.findByText('Your year is still taking shape')).toBeTruthy();
  });
});
