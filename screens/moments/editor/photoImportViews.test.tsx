/*
 * Renders the photo import's two choosers, the list of saved moments and the list of matching
 * walks, against a live service shared by the file. Each test signs in an account, registers a dog
 * with it, seeds or posts what the chooser should find, and hands the component a client bound to
 * that account and dog. The choosers report only through their callbacks, so the tests press rows
 * and check what the callbacks received.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../../app/liveService.testing';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { hardwareBack } from '../../../platform/hardware-back/node';
import { seedMoments } from '../../../service/lifeStorySeed';
import { setLanguagePreference } from '../../../ui/i18n';
import { MomentPhotoTargetPicker } from './MomentPhotoTargetPicker';
import { PhotoWalkMatches } from './PhotoWalkMatches';

freshDevicePerTest();
const service = liveServicePerFile();

/**
 * Signs in an account, creates its dog through the API and writes the moments straight into the
 * service state, which spares one request per moment. The dog must exist first because the moments
 * refer to its id.
 */
async function dogWithMoments(count: number) {
  const me = await signedInAccount(service, 'picker');
  const dogId = randomUUID();
  expect((await me.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  // Month and day cycle separately, and the day stops at 28 so that every date exists: index 30
  // gives 2025-07-03.
  seedMoments(
    service.state,
    Array.from({ length: count }, (_, i) => ({
      dogId,
      createdBy: me.id,
      eventDate: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      title: `Moment ${i}`,
    })),
  );
  return { me, client: new LifeStoryClient(me.id, dogId) };
}

// 230 moments are more than the 200 row limit, so the button's disappearance proves the limit and
// not the end of the data.
test('the picker pages with "Load more" until 200 rows, then hides it; back cancels', async () => {
  const { client } = await dogWithMoments(230);
  const onCancel = jest.fn();
  const onSelect = jest.fn();
  await render(
    <MomentPhotoTargetPicker
      client={client}
      matchingPhotos={null}
      onSelect={onSelect}
      onCancel={onCancel}
      onFailure={() => undefined}
    />,
  );
  expect(screen.getByRole('header', { name: 'Choose a moment' })).toBeOnTheScreen();
  // Nine presses, at 20, 40 and so on up to 180 rows, bring the list to 200.
  for (let rows = 20; rows < 200; rows += 20) {
    const more = await screen.findByRole('button', { name: 'Load more' });
    // The button must be enabled again before the rows are counted and it is pressed, so that a
    // page still loading is not miscounted.
    await waitFor(() => expect(more).toBeEnabled());
    expect(screen.getAllByRole('button', { name: /^Moment \d+, 2025-/ })).toHaveLength(rows);
    await fireEvent.press(more);
  }
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: /^Moment \d+, 2025-/ })).toHaveLength(200),
  );
  expect(screen.queryByRole('button', { name: 'Load more' })).not.toBeOnTheScreen();
  await fireEvent.press(screen.getAllByRole('button', { name: /^Moment \d+, 2025-/ })[0]);
  expect(onSelect).toHaveBeenCalledTimes(1);
  // A true result means the picker handled the back press itself.
  await act(async () => {
    expect(hardwareBack.press()).toBe(true);
  });
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test.each([
  [
    'en',
    'Find a matching walk',
    'Similar time',
    /^Review walk [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M$/,
  ],
  ['zh-Hans', '查找匹配的遛狗', null, /^查看遛狗 \d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/],
] as const)(
  'in %s a walk near the photos is offered for review, by its start',
  async (lang, find, reason, review) => {
    await act(() => setLanguagePreference(lang));
    const { me, client } = await dogWithMoments(0);
    const walkId = randomUUID();
    const startedAt = '2025-06-01T09:00:00.000Z';
    expect(
      (await me.call('POST', 'walks', { id: walkId, dogId: client.dogId, startedAt })).status,
    ).toBe(201);
    const finish = {
      endedAt: '2025-06-01T09:30:00.000Z',
      durationSeconds: 1800,
      distanceMeters: 2000,
    };
    expect((await me.call('POST', `walks/${walkId}/finish`, finish)).status).toBe(200);
    const onReview = jest.fn();
    const capture = { localDate: null, localTime: null, location: null };
    const view = await render(
      <PhotoWalkMatches
        client={client}
        captures={[{ ...capture, instant: null }]}
        busy={false}
        onReview={onReview}
        onFailure={() => undefined}
      />,
    );
    // No photo with an instant: nothing at all.
    expect(view.toJSON()).toBeNull();
    // The new instant, 09:10, lies inside the walk's 09:00 to 09:30.
    await view.rerender(
      <PhotoWalkMatches
        client={client}
        captures={[{ ...capture, instant: '2025-06-01T09:10:00.000Z' }]}
        busy={false}
        onReview={onReview}
        onFailure={() => undefined}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: find }));
    const button = await screen.findByRole('button', { name: review });
    // The Chinese case passes null and leaves the reason text unchecked.
    if (reason) expect(screen.getByText(reason)).toBeOnTheScreen();
    await fireEvent.press(button);
    expect(onReview).toHaveBeenCalledWith(walkId);
    await act(() => setLanguagePreference('en'));
  },
);
