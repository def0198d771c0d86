/*
 * Renders the card against a local service and checks what it shows for a year with moments, for
 * an empty year, and while a read is running or has failed. Each test takes its own account and
 * dog from reviewPhone, so the moments it publishes are the ones the card counts. The service is
 * shared by the whole file, and its switches delay or fail a read and count the requests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { setLanguagePreference } from '../../../ui/i18n';
import { YearReviewEntryCard } from './YearReviewEntryCard';
import { reviewPhone } from './yearReviewPhone.testing';

freshDevicePerTest();
const service = liveServicePerFile();

const PATH = 'dogs/{dogId}/year-in-review';
/**
 * PATH is the route with its placeholder, so the number covers reads for whichever dog was asked
 * about.
 */
const reads = () => service.state.switches.requests('GET', PATH);

test.each([
  [1, '1 moment'],
  [3, '3 moments'],
])('a year of %p shows "%s" and opens the review', async (count, body) => {
  const phone = await reviewPhone(service);
  // The zero is written in front of the day, so this gives valid dates only for counts up to 9.
  for (let day = 1; day <= count; day += 1) await phone.moment(`2025-04-0${day}`);
  const onOpen = jest.fn();
  await render(
    <YearReviewEntryCard
      owner={phone.owner}
      dogId={phone.dogId}
      dogName="Rex"
      year={2025}
      onOpen={onOpen}
    />,
  );
  expect(await screen.findByRole('header', { name: 'Rex’s 2025' })).toBeTruthy();
  expect(screen.getByText(body)).toBeTruthy();
  expect(screen.getByText('A year of moments worth remembering')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'View story' }));
  expect(onOpen).toHaveBeenCalledTimes(1);
});

test('an empty year is coming together, with nowhere to go; in Chinese too', async () => {
  const phone = await reviewPhone(service);
  const view = await render(
    <YearReviewEntryCard owner={phone.owner} dogId={phone.dogId} year={2025} onOpen={jest.fn()} />,
  );
  expect(await screen.findByRole('header', { name: 'Your dog’s 2025' })).toBeTruthy();
  expect(screen.getByText('0 moments')).toBeTruthy();
  expect(screen.getByText('Coming together')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
  // The card's effect does not depend on the language, so the count already read is drawn again
  // with the other wording.
  await act(() => setLanguagePreference('zh-Hans'));
  expect(await screen.findByRole('header', { name: '狗狗 的 2025' })).toBeTruthy();
  expect(screen.getByText('0 个回忆')).toBeTruthy();
  expect(screen.getByText('正在汇聚')).toBeTruthy();
  view.unmount();
});

test('it takes no room while another year loads, nor after a failure', async () => {
  const phone = await reviewPhone(service);
  await phone.moment('2024-02-02');
  const card = (year: number) => (
    <YearReviewEntryCard owner={phone.owner} dogId={phone.dogId} year={year} onOpen={jest.fn()} />
  );
  const view = await render(card(2024));
  expect(await screen.findByText('1 moment')).toBeTruthy();
  // The delay keeps the 2023 read open while the next lines look. The count on hand still carries
  // the scope of 2024, so the card has to vanish at once.
  service.state.switches.holdNext(PATH, 300);
  await view.rerender(card(2023));
  expect(view.toJSON()).toBeNull();
  expect(await screen.findByText('0 moments')).toBeTruthy();
  service.state.switches.failNext(PATH, { status: 503, code: 'UNAVAILABLE' });
  await view.rerender(card(2022));
  // Reads for 2024, 2023 and 2022 make three. Without this wait the check for nothing could pass
  // before the failing request was sent.
  await waitFor(() => expect(reads()).toBe(3));
  // Gives the 503 time to reach the card, so that the empty output speaks for the failure and not
  // for the load.
  await act(() => new Promise((settled) => setTimeout(settled, 50)));
  expect(view.toJSON()).toBeNull();
});
