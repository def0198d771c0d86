/*
 * Checks the summaries hook against a live local service: when it polls, what it shows from the
 * saved copy, and that it stays idle while disabled. Request counts at the service show whether a
 * read happened, and `fakePoll` lets a test fire the poll by hand.
 */
import { randomUUID } from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { files } from '../../platform/files/node';
import { setApiBase } from '../../reads/readFixtures.testing';
import { liveServicePerFile } from '../../app/liveService.testing';
import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import {
  fakePoll,
  poll,
  received,
  serviceCommand,
  storyPhone,
  type StoryPhone,
} from './storybookPhone.testing';
import { useStorybookSummaries } from './useStorybookSummaries';

freshDevicePerTest();
const service = liveServicePerFile();

const SUMMARY = 'dogs/{dogId}/books/summary';

const draw = (phone: StoryPhone, enabled = true) =>
  renderHook(() => useStorybookSummaries(phone.client, enabled));

test('the summaries poll only after a load found a book being made', async () => {
  // Must come before the hook is drawn, so that its poll interval is caught.
  fakePoll();
  const phone = await storyPhone(service, ['2022-04-04']);
  const view = await draw(phone);
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  expect(view.result.current.page?.items).toEqual([]);
  // No book is being made, so the count stays at the single first load.
  await poll();
  expect(received(service, 'GET', SUMMARY)).toBe(1);

  await serviceCommand(phone, { operation: 'ensureAnnual', bookId: randomUUID(), year: 2022 });
  // The command went straight to the service, so the hook learns of the book only by loading
  // again.
  await act(async () => view.result.current.load());
  await waitFor(() => expect(view.result.current.page?.items).toHaveLength(1));
  // The count is null while the book is composed; the poll then brings 1, for the one moment of
  // 2022.
  expect(view.result.current.page?.items[0].momentCount).toBeNull();
  await poll();
  await waitFor(() => expect(view.result.current.page?.items[0].momentCount).toBe(1));
});

test('offline the saved summaries show; a denial retires them', async () => {
  const phone = await storyPhone(service, ['2022-04-04']);
  await serviceCommand(phone, { operation: 'ensureAnnual', bookId: randomUUID(), year: 2022 });
  // This online load leaves the copy that the offline hook shows later.
  const first = await draw(phone);
  await waitFor(() => expect(first.result.current.page?.items).toHaveLength(1));
  await first.unmount();

  setApiBase('http://127.0.0.1:9');
  const offline = await draw(phone);
  await waitFor(() => expect(offline.result.current.error).toBe('CONNECT_TO_CONTINUE'));
  expect(offline.result.current).toMatchObject({ saved: true, offline: true });
  // A saved summary is shown as not editable.
  expect(offline.result.current.page?.items.map((item) => item.canEdit)).toEqual([false]);
  await offline.unmount();

  setApiBase(service.url);
  service.state.switches.failNext(SUMMARY, { status: 403, code: 'DOG_FORBIDDEN' });
  // Made by hand, so that its disappearance shows the denial also removes the account's export
  // folder.
  const folder = `${files.cacheDirectory}lifebook-export-${phone.account.id}/`;
  await files.makeDirectory(folder);
  const denied = await draw(phone);
  await waitFor(() => expect(denied.result.current.error).toBe('ACCESS_UNAVAILABLE'));
  expect(denied.result.current).toMatchObject({ page: null, saved: false, offline: false });
  await waitFor(async () => expect(await files.exists(folder)).toBe(false));
});

test('while not enabled it reads nothing', async () => {
  const phone = await storyPhone(service);
  const view = await draw(phone, false);
  // There is no event to wait for, so a short real delay gives an unwanted read time to reach the
  // service.
  await new Promise((done) => setTimeout(done, 300));
  expect(view.result.current).toMatchObject({ page: null, loading: true });
  expect(received(service, 'GET', SUMMARY)).toBe(0);
});
