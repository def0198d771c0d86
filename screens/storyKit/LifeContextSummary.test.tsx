/*
 * Runs the summary against a test service with a real signed-in account, so the stage, age and
 * dates come from actual timeline reads. The tests create a dog through the API, then use the
 * service's switches to fail or hold the next timeline read before drawing. They cover the
 * loading, failed, retried and stage-only states, a day before the dog joined the family, and the
 * Chinese wording.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { freshDevicePerTest } from '../../infrastructure/runtime/runtimeKit.testing';
import type { TestAccount } from '../../service/serviceClient.testing';
import { setLanguagePreference } from '../../ui/i18n';
import { LifeContextSummary, type LifeContextSummaryProps } from './LifeContextSummary';

freshDevicePerTest();
const service = liveServicePerFile();

/**
 * The route pattern, with `{dogId}` left literal: the switches are keyed by it, so a request count
 * covers reads for different dogs.
 */
const TIMELINE = 'dogs/{dogId}/life-timeline';
/**
 * Passed to the queries that wait for a service answer, giving them more time than the testing
 * library's default second.
 */
const FIND = { timeout: 15000 };

/**
 * `details` is spread last, so it can add a birthday. The 201 check stops a test early if the dog
 * was not created.
 */
async function dogOf(account: TestAccount, details: Record<string, unknown> = {}) {
  const id = randomUUID();
  expect((await account.call('POST', 'dogs', { id, name: 'Pip', ...details })).status).toBe(201);
  return id;
}

/** A dog born about three years ago, so its stage and age are known today. */
const birthday = () => `${new Date().getUTCFullYear() - 3}-01-15`;

const draw = (props: LifeContextSummaryProps) => render(<LifeContextSummary {...props} />);

test('a failed read says the dates are unavailable, and Retry reads again', async () => {
  const account = await signedInAccount(service, 'context');
  const dogId = await dogOf(account, { birthday: birthday() });
  // Set before drawing, so the component's first read meets the failure and the one after Retry
  // goes through.
  service.state.switches.failNext(TIMELINE, { status: 500, code: 'INTERNAL_ERROR' });
  await draw({ owner: account.id, dogId });
  expect(await screen.findByRole('alert', {}, FIND)).toHaveTextContent('Dates unavailable');
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Adult Life', {}, FIND)).toBeTruthy();
  // The months depend on the day the test runs, so both "3 years old" and "3 years, 4 months old"
  // match.
  expect(screen.getByText(/^3 years(, \d+ months?)? old$/)).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('while the first read runs it says so, politely', async () => {
  const account = await signedInAccount(service, 'context');
  const dogId = await dogOf(account, { birthday: birthday() });
  // Holds the answer back so the loading line stays up long enough to be found.
  service.state.switches.holdNext(TIMELINE, 1500);
  await draw({ owner: account.id, dogId });
  const note = await screen.findByText('Loading dates…');
  expect(note.props.accessibilityLiveRegion).toBe('polite');
  expect(await screen.findByText('Adult Life', {}, FIND)).toBeTruthy();
});

test('the stage line alone shows the stage, and nothing at all when the read fails', async () => {
  const account = await signedInAccount(service, 'context');
  const dogId = await dogOf(account, { birthday: birthday() });
  await draw({ owner: account.id, dogId, stageOnly: true });
  expect(await screen.findByText('Adult Life', {}, FIND)).toBeTruthy();
  expect(screen.queryByText(/years/)).toBeNull();

  const other = await dogOf(account, { birthday: birthday() });
  service.state.switches.failNext(TIMELINE, { status: 403, code: 'PERMISSION_DENIED' });
  const failing = await draw({ owner: account.id, dogId: other, stageOnly: true });
  // In stage-only mode loading and failing both draw nothing, so there is no element to wait for;
  // a fixed pause gives the read time to fail.
  await act(() => new Promise((done) => setTimeout(done, 500)));
  // Shows the empty result is not just a read that never started: one request for the first dog
  // and at least one for the second.
  expect(service.state.switches.requests('GET', TIMELINE)).toBeGreaterThanOrEqual(2);
  expect(failing.toJSON()).toBeNull();
});

test('a day before the dog joined the family is of its earlier years, stage or not', async () => {
  const account = await signedInAccount(service, 'context');
  // No birthday here, so "Earlier Years" has to come from the joining date, not from an age.
  const dogId = await dogOf(account);
  // Revision 0 is what the service accepts for a profile not changed before. The date set, 10
  // January 2024, lies after the event day of 1 June 2023.
  const joined = await account.call('PATCH', `dogs/${dogId}/life-profile`, {
    requestId: randomUUID(),
    expectedRevision: 0,
    key: 'joinedFamilyDate',
    date: { precision: 'exact', value: '2024-01-10' },
    confirm: true,
  });
  expect(joined.status).toBe(200);
  await draw({ owner: account.id, dogId, eventDate: '2023-06-01', origin: true, showDate: true });
  expect(await screen.findByText('Earlier Years', {}, FIND)).toBeTruthy();
  expect(screen.getByText('Our Story Begins')).toBeTruthy();
  expect(screen.getByText('10 Jan 2024')).toBeTruthy();
  expect(screen.getByText('1 Jun 2023')).toBeTruthy();
});

test('in Simplified Chinese', async () => {
  // Set before drawing, so the first render already uses the Chinese copy.
  await act(() => setLanguagePreference('zh-Hans'));
  const account = await signedInAccount(service, 'context');
  const dogId = await dogOf(account, { birthday: birthday() });
  service.state.switches.failNext(TIMELINE, { status: 500, code: 'INTERNAL_ERROR' });
  await draw({ owner: account.id, dogId });
  expect(await screen.findByRole('alert', {}, FIND)).toHaveTextContent('日期暂不可用');
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByText('成年期', {}, FIND)).toBeTruthy();
  expect(screen.getByText(/^3 岁( \d+ 个月)?$/)).toBeTruthy();
});
