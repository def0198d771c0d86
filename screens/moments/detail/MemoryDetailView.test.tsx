import { randomUUID } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../../platform/alert/node';
import { seedCompletedWalk } from '../../../service/communitySeed';
import { historySwitches } from '../../../service/history';
import { seedMoments, type SeedMoment } from '../../../service/lifeStorySeed';
import { setLanguagePreference } from '../../../ui/i18n';
import { momentsHome, showArea, type MomentsHome } from '../areaShell.testing';
import { areaRuntime } from '../moduleRuntime.testing';
import { mediaFailure } from './detailOperations';

freshDevicePerTest();
const service = liveServicePerFile();

// The tests read raised alerts by position, so one left from an earlier test would be taken for
// the first of the next.
beforeEach(() => alerts.clear());

/**
 * Seeds a walk recorded by the dog's owner, not by the signed-in member. Times and duration agree:
 * 08:00 to 08:20 is 1200 seconds.
 */
function serviceWalk(at: MomentsHome): string {
  return seedCompletedWalk(service.state.records, {
    dogId: at.dog.id,
    recordedBy: at.owner.id,
    startedAt: '2024-06-01T08:00:00.000Z',
    endedAt: '2024-06-01T08:20:00.000Z',
    distanceMeters: 1500,
    durationSeconds: 1200,
  });
}

/**
 * The given fields are spread last and win over the defaults. Without createdBy the author is the
 * dog's owner, which for a member or viewer means somebody else's moment.
 */
const moment = (at: MomentsHome, fields: Partial<SeedMoment> = {}) =>
  seedMoments(service.state, [
    { dogId: at.dog.id, createdBy: at.owner.id, eventDate: '2024-06-01', title: 'Dawn', ...fields },
  ])[0];

/**
 * Waits for the header "Dawn", so a moment seeded with another title would time out here.
 */
async function showMoment(at: MomentsHome, memoryId: string) {
  const { control } = await showArea(at, { screen: 'memoryDetail', selectedMemoryId: memoryId });
  await screen.findByRole('header', { name: 'Dawn' });
  return control;
}

describe('where a walk moment came from', () => {
  // For "archived" and "purged" the fate is also the name of the service switch that the test
  // sets; "deleted" goes through a real request instead.
  test.each([
    ['deleted', 'From a walk · Original walk deleted'],
    ['archived', 'From a walk · Original walk unavailable'],
    ['purged', 'From a walk · Original walk unavailable'],
  ] as const)('a walk that was %s: one muted line, no link', async (fate, line) => {
    const at = await momentsHome(service);
    const walkId = serviceWalk(at);
    const memoryId = moment(at, { walkId });
    if (fate === 'deleted') {
      // The owner deletes the walk, and the status check keeps a refused request from looking like
      // a fault of the page.
      expect((await at.owner.call('DELETE', `walks/${walkId}`, {})).status).toBe(200);
    } else {
      historySwitches(service.state)[fate].add(walkId);
    }
    await showMoment(at, memoryId);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByRole('link')).not.toBeOnTheScreen();
    // The service outlives the test, so the walk is taken out of the switch again. The "deleted"
    // case put nothing into a switch and clears "archived", which it left as it was.
    historySwitches(service.state)[fate === 'deleted' ? 'archived' : fate].clear();
  });

  // The press travels from the link through onOpenWalk to the control, which records the walk's id
  // instead of opening a screen.
  test('a walk still there: a link that opens the walk', async () => {
    const at = await momentsHome(service);
    const walkId = serviceWalk(at);
    const control = await showMoment(at, moment(at, { walkId }));
    const link = screen.getByRole('link', { name: 'From a walk' });
    expect(link.props.accessibilityHint).toBe('View walk');
    await fireEvent.press(link);
    expect(control.openedWalks).toEqual([walkId]);
  });
});

// The author joins, the moment is seeded, and only then does the author leave. The page shows this
// line only when createdBy is null, so the test also covers that the service no longer names an
// author who has left.
test('a moment written by someone who left the household', async () => {
  const at = await momentsHome(service);
  const gone = await service.signUp(`gone-${randomUUID()}@fenwhisk.test`);
  service.state.records.addMember(at.householdId, gone.id, 'member');
  const memoryId = moment(at, { createdBy: gone.id });
  service.state.records.removeMember(at.householdId, gone.id);
  await showMoment(at, memoryId);
  expect(screen.getByText('Former family member')).toBeOnTheScreen();
});

describe('the header action', () => {
  // Permissions come from the service, by role and authorship. A list names the buttons expected
  // before "Cancel"; null means that the header has no action at all, not an empty menu.
  test.each([
    ['the author, a member: edit and delete', 'member', true, ['Edit moment', 'Delete moment']],
    ['another member’s moment: edit only', 'member', false, ['Edit moment']],
    ['a viewer: none', 'viewer', false, null],
  ] as const)('%s', async (_, role, own, offered) => {
    const at = await momentsHome(service, role);
    const memoryId = moment(at, own ? { createdBy: at.me.id } : {});
    await showMoment(at, memoryId);
    const options = screen.queryByRole('button', { name: 'Moment options' });
    if (offered === null) {
      expect(options).not.toBeOnTheScreen();
      return;
    }
    // The query may return null by its type, and the cast gets past that; the case without a
    // button has already returned above.
    await fireEvent.press(options as never);
    // The whole question is compared, including the order of the buttons: for another member's
    // moment that is "Edit moment", then "Cancel".
    const [asked] = alerts.raised;
    expect([asked.title, asked.message, asked.buttons.map((b) => b.text)]).toEqual([
      'Dawn',
      undefined,
      [...offered, 'Cancel'],
    ]);
  });

  // Follows a deletion to its end: header action, menu, question, the move back to the feed, and
  // the service.
  test('in Chinese it is 回忆选项; deleting asks first, then the feed no longer lists it', async () => {
    // Set before the area is drawn, so the labels looked up below are Chinese from the first
    // render.
    await act(() => setLanguagePreference('zh-Hans'));
    const at = await momentsHome(service);
    const memoryId = moment(at, { createdBy: at.me.id });
    const control = await showMoment(at, memoryId);
    await fireEvent.press(screen.getByRole('button', { name: '回忆选项' }));
    // The menu and the question that follows use the same label for deleting. This answer only
    // picks the menu's entry; the title check below makes sure the second answer goes to the
    // question.
    await act(async () => alerts.answer('删除回忆'));
    const asked = alerts.raised.at(-1);
    expect(asked?.title).toBe('删除这段回忆？');
    await act(async () => alerts.answer('删除回忆'));
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Dawn' })).not.toBeOnTheScreen(),
    );
    expect(control.screen).toBe('lifebook');
    expect(await screen.findByText('那些你想记住的散步、照片和生活小事。')).toBeOnTheScreen();
    // Asks the service itself, since a page that merely hid the moment would pass the checks
    // above.
    const read = await at.me.call('GET', `dogs/${at.dog.id}/memories/${memoryId}`);
    expect(read.status).toBe(404);
  });
});

describe('what the media panel reports', () => {
  // Puts the moment into the state as the service returns it now. That copy stays as it is when
  // the store changes later, which is what the conflict case relies on.
  async function openIn(at: MomentsHome, memoryId: string) {
    const area = areaRuntime({ owner: at.me.id, dog: at.dog, screen: 'memoryDetail' });
    const read = await at.me.call('GET', `dogs/${at.dog.id}/memories/${memoryId}`);
    area.ctx.set({ memory: read.body as never });
    return area;
  }

  // The last value says whether the newer copy must be kept in the state as latest.
  test.each([
    ['a 404 while the moment is the same', false, 'MEDIA_SOURCE_UNAVAILABLE', false],
    ['a 404 after the moment changed', true, 'REVISION_CONFLICT', true],
  ])('%s', async (_, change, code, latest) => {
    const at = await momentsHome(service, 'owner');
    const memoryId = moment(at, { createdBy: at.me.id });
    const area = await openIn(at, memoryId);
    const { store } = service.state.lifeStory;
    const stored = store.memory(memoryId);
    // Raises the revision in the record and in its data, while the area still holds the copy read
    // earlier. The second read in mediaFailure then differs and gives REVISION_CONFLICT; without
    // the change the revisions match and the photo counts as gone.
    if (change && stored) {
      store.putMemory({
        ...stored,
        revision: 2,
        data: { ...stored.data, revision: 2, title: 'Dawn again' },
      });
    }
    await mediaFailure(area.ctx, new LifeStoryFailure('MEDIA_NOT_FOUND', 404));
    const { error, latest: fresh } = area.state();
    expect((error as LifeStoryFailure).code).toBe(code);
    expect(fresh?.title ?? null).toBe(latest ? 'Dawn again' : null);
    area.unmount();
  });

  // Status 503 is not 404, so the moment is not read again, and toBe checks that the very same
  // failure object reaches the state.
  test('any other failure is the area’s failure', async () => {
    const at = await momentsHome(service, 'owner');
    const area = await openIn(at, moment(at, { createdBy: at.me.id }));
    const failure = new LifeStoryFailure('SERVICE_UNAVAILABLE', 503);
    await mediaFailure(area.ctx, failure);
    expect(area.state().error).toBe(failure);
    area.unmount();
  });
});
