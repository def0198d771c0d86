// The moment editor in the exported web build at phone size against the local service: a
// written moment saved as a draft and edited; a typed moment that survives a reload and a save
// whose answer was lost, resent with its key; a moment from a finished walk with its photos and
// the walk link; photos from the file chooser with two dates, a walk linked and the photos added
// to a saved moment; a drag that reorders the photos; a delete; a change made elsewhere met on
// the return to the foreground; the editor and the detail in Simplified Chinese; and the chosen
// photos drawn from the phone's own files in the preview and the tiles, in both languages.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import jpeg from 'jpeg-js';
import { tsImport } from 'tsx/esm/api';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  backInFront,
  clearSwitches,
  control,
  enabled,
  newEmail,
  orShot,
  pictureShown,
  recordRequests,
  requestLog,
  shellShown,
  shot,
  signedInPhone,
  signUp,
  startApp,
} from './steps.mjs';

/**
 * Loads a TypeScript helper from a plain module at run time, with the path resolved against this
 * module. The top-level await finishes before any test is registered.
 */
const { jpegWithExif } = await tsImport('../platform/images/exif.testing.ts', import.meta.url);

/**
 * Set once in before and shared by the tests, which also build on each other's data and must run
 * in order: "Puddle day, again" from the first is edited and deleted in the sixth, and "A walk
 * with Ada" from the third gains photos in the fourth and is reordered in the fifth.
 */
let app;
let owner;
let dog;
/** A finished walk of the dog with two uploaded photos, and one on the second photo day. */
let walkWithPhotos;
let photoDayWalk;

/**
 * The route as a template, the form the drop switch is given; the request log is searched by a
 * pattern over the real path instead.
 */
const SAVE = 'dogs/{dogId}/memories/{memoryId}/save';
const WALK_START = '2024-05-02T08:00:00.000Z';

/** A small JPEG taken at 10:00 UTC on `date`, as a camera writes it. */
function photoOf(date, shade) {
  const width = 160;
  const height = 120;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes per pixel: red and blue come from the shade, green climbs by one per pixel and
  // wraps at 256. Shade 40 gives red 40 and blue 215, so photos of different shades differ in
  // content as well as in name.
  for (let i = 0; i < data.length; i += 4) {
    data[i] = shade;
    data[i + 1] = (i / 4) % 256;
    data[i + 2] = 255 - shade;
    data[i + 3] = 255;
  }
  const plain = new Uint8Array(jpeg.encode({ width, height, data }, 85).data);
  // Exif writes dates with colons, so 2024-05-06 becomes "2024:05:06 10:00:00". The zero offset
  // pins that time to UTC, whatever zone the test runs in.
  const exif = {
    DateTimeOriginal: `${date.replaceAll('-', ':')} 10:00:00`,
    OffsetTimeOriginal: '+00:00',
  };
  return {
    name: `${date}-${shade}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpegWithExif(plain, { exif })),
  };
}

before(async () => {
  app = await startApp({ name: 'moment-editor', trustStorage: true });
  owner = await signUp(app, newEmail('editor-owner'));
  dog = await addDog(owner, 'Ada');
  walkWithPhotos = randomUUID();
  photoDayWalk = randomUUID();
  // Each walk ends 20 minutes after its start, in step with the 1200 seconds. The second runs from
  // 09:50 to 10:10 and so spans 10:00, the time photoOf gives the photo of 2024-05-07; moving
  // either breaks the matching walk in the fourth test.
  const walk = (id, startedAt) => ({
    completedWalk: {
      id,
      dogId: dog.id,
      recordedBy: owner.id,
      startedAt,
      endedAt: new Date(Date.parse(startedAt) + 20 * 60_000).toISOString(),
      distanceMeters: 1234,
      durationSeconds: 1200,
    },
  });
  await seedService(app.service, [
    walk(walkWithPhotos, WALK_START),
    walk(photoDayWalk, '2024-05-07T09:50:00.000Z'),
    { walkPhotos: { walkId: walkWithPhotos, states: ['uploaded', 'uploaded', 'pending'] } },
  ]);
});

after(async () => {
  // The app is undefined when startApp itself failed.
  await app?.stop();
});

/** A phone signed in as the owner, on the moments tab. */
async function onMoments({ locale = 'en-US', tab = 'Moments' } = {}) {
  const device = await signedInPhone(app, owner, {
    locale,
    failShot: 'moment-editor-sign-in-failed',
  });
  // The tab is found by its visible name, so a caller that changes the locale must pass the tab's
  // name in that language as well.
  await device.page.getByRole('tab', { name: tab, exact: true }).click();
  return device;
}

/** After a reload the session comes back by itself. */
async function reloadToMoments(page) {
  // Uses the English tab name, so it serves only phones in the default locale.
  await page.reload();
  await shellShown(page);
  await page.getByRole('tab', { name: 'Moments', exact: true }).click();
}

/**
 * The match is exact because Playwright otherwise accepts part of a name: "Add" would also find
 * "Add photos to an existing moment".
 */
const button = (page, name) => page.getByRole('button', { name, exact: true });
const dialog = (page, title) => page.getByRole('alertdialog', { name: title });

async function add(page, row, label = 'Add') {
  await enabled(page, button(page, label)).click();
  await button(page, row).click();
}

/** Presses a button of the open alert titled `title`. */
async function answer(page, title, choice) {
  await dialog(page, title).getByRole('button', { name: choice, exact: true }).click();
  // Waiting until the alert is gone keeps the next step from pressing a button while it still
  // covers the page.
  await dialog(page, title).waitFor({ state: 'detached' });
}

/** Back, screen by screen, until the moments tab shows. */
async function backToMoments(page) {
  const tab = page
    .getByRole('tablist', { name: 'Main navigation' })
    .getByRole('tab', { name: 'Moments', exact: true });
  // isVisible answers at once without waiting, so each Back is followed by a short pause for the
  // screen to change. After six tries the loop gives up, and the click below then waits for the
  // tab and fails if it never shows.
  for (let step = 0; step < 6 && !(await tab.isVisible()); step += 1) {
    await button(page, 'Back').click();
    await page.waitForTimeout(200);
  }
  await tab.click();
}

/**
 * The options open as an alert titled with the moment's own title, so the caller passes the title
 * as last saved; a wrong one fails here.
 */
async function momentOptions(page, title, choice) {
  await enabled(page, button(page, 'Moment options')).click();
  await answer(page, title, choice);
}

/**
 * Asks the service rather than the screen, so it shows what was really stored. Drafts are left out
 * by the status filter, and only one reply is read, which suits the few moments made here.
 */
const published = async () => {
  const page = await owner.call('GET', `dogs/${dog.id}/memories?status=published`);
  return page.body.items;
};

test('a written moment: refused blank, saved as a draft, then edited and saved', async () => {
  const { page, errors, context } = await onMoments();
  await add(page, 'Write a moment');
  await page.getByText('For Ada').waitFor();
  await page.getByText('Private draft · Only you').first().waitFor();
  // Counted rather than awaited, since waiting on a locator that matches several headings throws
  // in Playwright.
  assert.equal((await page.getByRole('heading', { name: 'New Moment' }).count()) > 0, true);
  await shot(page, 'moment-editor-new');
  // Pressed with the title still blank, to meet the refusal. The same editor is then filled in and
  // saved, which shows that a refused save does not end the edit.
  await button(page, 'Save draft').click();
  await page
    .getByText(
      'Enter a title and a valid date. Title: 160 characters; story: 10,000; location: 120.',
    )
    .waitFor();
  await page.getByLabel('Title', { exact: true }).fill('Puddle day');
  await page.getByLabel('Story', { exact: true }).fill('Every puddle, twice.');
  await button(page, 'Save draft').click();
  await page.getByText('Draft saved').waitFor();
  await shot(page, 'moment-detail-draft');
  await momentOptions(page, 'Puddle day', 'Edit moment');
  await page.getByLabel('Title', { exact: true }).fill('Puddle day, again');
  // "Save moment", unlike "Save draft", leaves the moment published; the sixth test depends on
  // that, as it looks the moment up through published.
  await button(page, 'Save moment').click();
  await page.getByText('Moment saved').waitFor();
  await page.getByRole('heading', { name: 'Puddle day, again' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('crash safety: a reload keeps the typed text; a lost answer is resent with its key', async () => {
  const { page, errors, context } = await onMoments();
  await add(page, 'Write a moment');
  await page.getByLabel('Title', { exact: true }).fill('Rain');
  await page.getByLabel('Story', { exact: true }).fill('Wet ears.');
  // Each change is written to the phone at once; a moment is ample for the last one.
  await page.waitForTimeout(1000);
  await reloadToMoments(page);
  await button(page, 'Resume local draft').click();
  assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Rain');
  await shot(page, 'moment-editor-resumed');
  // Leaves with the text kept, then discards it from the list. Without this the "Rain" draft would
  // still be waiting when the second half writes its own moment and resumes it by the same button.
  await button(page, 'Back').click();
  await answer(page, 'You have unsaved changes', 'Keep on device and leave');
  await button(page, 'Discard local draft').click();
  await answer(page, 'You have unsaved changes', 'Discard changes');
  await enabled(page, button(page, 'Add')).waitFor();

  await add(page, 'Write a moment');
  await page.getByLabel('Title', { exact: true }).fill('Storm');
  // Recording must be on before the save is pressed, or the cut sends would not be in the log
  // compared below.
  await recordRequests(app);
  // The browser sends a POST again by itself when a reused connection is cut: cut every one.
  await control(app, { op: 'api', call: 'dropNext', args: [SAVE, { times: 10 }] });
  await button(page, 'Save moment').click();
  await orShot(
    page,
    'moment-editor-unconfirmed-failed',
    page.getByText('Save unconfirmed. Retry.').waitFor(),
  );
  await shot(page, 'moment-editor-unconfirmed');
  // Read before the switches are cleared, because clearing restarts the record and these sends
  // would be lost from it.
  const cut = await requestLog(app, { method: 'POST', path: /\/memories\/[^/]+\/save$/ });
  // The drops left over go, and the record starts again.
  await clearSwitches(app);
  // The reload comes between the failed save and the retry, so the key can match only if it was
  // kept on the device and not just in memory.
  await reloadToMoments(page);
  await button(page, 'Resume local draft').click();
  await page.getByText('Save unconfirmed. Retry.').waitFor();
  await button(page, 'Retry').click();
  await page.getByText('Moment saved').waitFor();
  const resent = await requestLog(app, { method: 'POST', path: /\/memories\/[^/]+\/save$/ });
  // The number of cut sends varies, as the browser may repeat them, but the retry must be a single
  // one. With three cut and one resent, the four entries must share one key, so the set has size
  // 1.
  assert.ok(cut.length >= 1 && resent.length === 1, `saves: ${cut.length} + ${resent.length}`);
  assert.equal(new Set([...cut, ...resent].map((send) => send.idempotencyKey)).size, 1);
  // However many times the save was sent, one moment is stored.
  assert.equal((await published()).filter((item) => item.title === 'Storm').length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('from an activity: the walk’s photos, the saved moment, its walk, and the same walk again', async () => {
  const { page, errors, context } = await onMoments();
  await add(page, 'From an activity');
  await page.getByRole('heading', { name: 'Choose a completed walk' }).first().waitFor();
  // The name follows from the seeded walk: 1234 metres reads as 1.23 km and 1200 seconds as 20
  // min. Changing the seed means changing this text.
  const row = page.getByRole('button', { name: 'May 2, 2024, 1.23 km · 20 min' });
  // The walk reaches the phone with the history.
  await orShot(page, 'walk-picker-failed', row.first().waitFor({ timeout: 60_000 }));
  await shot(page, 'walk-picker');
  await row.first().click();
  await page.getByText('The walk date and activity figures are confirmed facts.').waitFor();
  await page.getByText('A walk with Ada').first().waitFor();
  // The two uploaded photos are chosen; the pending one is not.
  await page.getByText('Photos · 2', { exact: true }).waitFor();
  await shot(page, 'moment-editor-walk');
  await enabled(page, button(page, 'Save moment')).click();
  await page.getByText('Moment saved').waitFor();
  await shot(page, 'moment-detail-walk');
  await page.getByRole('link', { name: 'From a walk' }).click();
  await page.getByText('Walk Summary').first().waitFor();
  await shot(page, 'moment-walk-summary');

  await backToMoments(page);
  // Choosing the same walk again must land on the moment already saved for it, shown by its title
  // as a heading, with no save pressed this time. The notice of the earlier save has to be gone as
  // well.
  await add(page, 'From an activity');
  await row.first().click();
  await page.getByRole('heading', { name: 'A walk with Ada' }).waitFor();
  await page.getByText('Moment saved').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('photos of two days: a day chosen, a walk linked, then added to the saved walk moment', async () => {
  const { page, errors, context } = await onMoments();
  // The wait is set up before the press, because the chooser event fires during it and would be
  // missed by a later wait.
  const chooser = page.waitForEvent('filechooser');
  await add(page, 'Choose photos');
  // The dates differ on purpose, so the editor has to ask which one to use. Only the 7th has a
  // seeded walk around the time of its photo.
  await (await chooser).setFiles([photoOf('2024-05-06', 40), photoOf('2024-05-07', 200)]);
  await page.getByText('Photo dates').waitFor();
  await button(page, '2024-05-07').click();
  assert.equal(await page.getByLabel('Date (YYYY-MM-DD)').inputValue(), '2024-05-07');
  await button(page, 'Find a matching walk').click();
  await page.getByRole('button', { name: /^Review walk / }).click();
  await dialog(page, 'Link this walk?').getByText('For Ada').waitFor();
  await answer(page, 'Link this walk?', 'Link walk');
  await page.getByText('The walk date and activity figures are confirmed facts.').waitFor();
  // Once linked, the walk settles the date, so the field may no longer be changed by hand.
  assert.equal(await page.getByLabel('Date (YYYY-MM-DD)').isEditable(), false);
  await shot(page, 'moment-editor-photos');

  await button(page, 'Add photos to an existing moment').click();
  await page.getByRole('button', { name: /^A walk with Ada, / }).click();
  await answer(page, 'Add photos to this moment?', 'Review saved moment');
  await page.getByRole('heading', { name: 'Edit moment' }).waitFor();
  await enabled(page, button(page, 'Save moment')).click();
  await page.getByText('Moment saved').waitFor();
  // Takes the first match by title, so the third test must have saved its moment already.
  const [walkMoment] = (await published()).filter((item) => item.title === 'A walk with Ada');
  const media = await owner.call('GET', `dogs/${dog.id}/memories/${walkMoment.id}/media`);
  // Two uploaded photos from the walk and the two chosen here make four.
  assert.equal(media.body.items.length, 4);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a drag puts the second photo first, and the moment keeps that order', async () => {
  const [walkMoment] = (await published()).filter((item) => item.title === 'A walk with Ada');
  // Sorted by ordinal, so the order of the reply does not matter. Asset ids are compared because
  // they stay with a photo when it moves, while its "Photo 1" label follows the position.
  const order = async () =>
    (await owner.call('GET', `dogs/${dog.id}/memories/${walkMoment.id}/media`)).body.items
      .sort((a, b) => a.ordinal - b.ordinal)
      .map((item) => item.assetId);
  // Within this test the name hides the imported before hook.
  const before = await order();
  const { page, errors, context } = await onMoments();
  await page.getByRole('button', { name: /^A walk with Ada, / }).click();
  await momentOptions(page, 'A walk with Ada', 'Edit moment');
  const first = page.getByRole('checkbox', { name: 'Photo 1' });
  const second = page.getByRole('checkbox', { name: 'Photo 2' });
  await second.waitFor();
  await second.scrollIntoViewIfNeeded();
  // Measured after the scroll: the boxes are relative to the viewport and the raw mouse calls do
  // not scroll, so older figures would miss the tiles.
  const from = await second.boundingBox();
  const to = await first.boundingBox();
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short pull of 20 pixels in four moves comes first, then eight moves to the target, so the
  // page sees a gradual drag with the button held and not one jump.
  await page.mouse.move(from.x + from.width / 2 - 20, from.y + from.height / 2, { steps: 4 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  await shot(page, 'moment-editor-dragged');
  await enabled(page, button(page, 'Save moment')).click();
  await page.getByText('Moment saved').waitFor();
  // Only the first two change places: a, b, c, d must become b, a, c, d. Comparing the whole list
  // also catches a photo lost or doubled by the save.
  assert.deepEqual(await order(), [before[1], before[0], ...before.slice(2)]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a change made elsewhere meets the editor back in the foreground; then a delete', async () => {
  const { page, errors, context } = await onMoments();
  await page.getByRole('button', { name: /^Puddle day, again, / }).click();
  await momentOptions(page, 'Puddle day, again', 'Edit moment');
  // Typed but not saved, so the phone holds its own text when the other change lands.
  await page.getByLabel('Story', { exact: true }).fill('Mine, from this phone.');
  const [moment] = (await published()).filter((item) => item.title === 'Puddle day, again');
  // Stands for the second device: the owner's own call, with the revision just read so that the
  // service accepts it, and a fresh key so that it is not taken for a repeat. The editor is left
  // holding the older revision.
  const elsewhere = await owner.call(
    'PATCH',
    `dogs/${dog.id}/memories/${moment.id}`,
    { body: 'From the other phone.', expectedRevision: moment.revision },
    { 'Idempotency-Key': randomUUID() },
  );
  assert.equal(elsewhere.status, 200);
  await backInFront(page);
  await page
    .getByText(
      'This moment changed on another device. Review the latest version before saving again.',
    )
    .waitFor();
  await button(page, 'Review latest').waitFor();
  await page.getByText('Latest saved version').waitFor();
  await shot(page, 'moment-editor-conflict');
  // The conflict is settled in favour of the phone: after the save the story must read as typed
  // here, not as the other phone wrote it.
  await button(page, 'Keep my text with the reviewed version').click();
  await enabled(page, button(page, 'Save moment')).click();
  await page.getByText('Moment saved').waitFor();
  await page.getByText('Mine, from this phone.').waitFor();

  await momentOptions(page, 'Puddle day, again', 'Delete moment');
  await answer(page, 'Delete this moment?', 'Delete moment');
  await enabled(page, button(page, 'Add')).waitFor();
  // Another card is awaited before the deleted one is counted. count does not wait, so on a list
  // still loading it would give 0 and prove nothing.
  await page.getByRole('button', { name: /^A walk with Ada, / }).waitFor();
  assert.equal(await page.getByRole('button', { name: /^Puddle day, again, / }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the editor and the detail in Simplified Chinese', async () => {
  const { page, errors, context } = await onMoments({ locale: 'zh-CN', tab: '回忆' });
  // The helper's labels default to English, so both the row and the button are passed in Chinese.
  await add(page, '写一段回忆', '添加');
  await page.getByRole('heading', { name: '新建回忆' }).first().waitFor();
  await shot(page, 'moment-editor-zh');
  await page.getByLabel('标题', { exact: true }).fill('雪地');
  await button(page, '保存回忆').click();
  await page.getByText('回忆已保存').waitFor();
  await enabled(page, button(page, '回忆选项')).waitFor();
  await shot(page, 'moment-detail-zh');
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * The visible words of each language. All but the saved notice are matched exactly, so a change of
 * wording in the app has to be repeated here.
 */
const PHOTO_TEXTS = [
  {
    locale: 'en-US',
    tab: 'Moments',
    add: 'Add',
    choose: 'Choose photos',
    preview: 'Preview',
    edit: 'Edit',
    photo: 'Photo',
    retry: 'Retry photos',
    save: 'Save moment',
    saved: 'Moment saved',
  },
  {
    locale: 'zh-CN',
    tab: '回忆',
    add: '添加',
    choose: '选择照片',
    preview: '预览',
    edit: '编辑',
    photo: '照片',
    retry: '重新加载照片',
    save: '保存回忆',
    saved: '回忆已保存',
  },
];

// Registers one test per language; the locale in the title and in the screenshot names keeps the
// runs apart.
for (const t of PHOTO_TEXTS) {
  test(`in ${t.locale}: the chosen photos show in the preview and in their tiles`, async () => {
    const { page, errors, context } = await onMoments({ locale: t.locale, tab: t.tab });
    const chooser = page.waitForEvent('filechooser');
    await add(page, t.choose, t.add);
    // Both of one day: the preview shows first, its photos stacked.
    await (await chooser).setFiles([photoOf('2024-06-01', 60), photoOf('2024-06-01', 220)]);
    await page.getByText(t.preview, { exact: true }).waitFor();
    // The preview and the editor give a photo the same name, such as "Photo 1". The role tells
    // them apart: an image here, a checkbox for the tile below.
    const picture = (n) => page.getByRole('img', { name: `${t.photo} ${n}`, exact: true });
    for (const n of [1, 2]) {
      await orShot(page, `moment-photos-preview-failed-${t.locale}`, pictureShown(picture(n)));
    }
    await shot(page, `moment-photos-preview-${t.locale}`);

    await enabled(page, button(page, t.edit)).click();
    const tile = (n) => page.getByRole('checkbox', { name: `${t.photo} ${n}`, exact: true });
    for (const n of [1, 2]) {
      await orShot(page, `moment-photos-tiles-failed-${t.locale}`, pictureShown(tile(n)));
    }
    // Checked only after both tiles have drawn their pictures, since count answers at once and an
    // earlier look could miss a button still to come.
    assert.equal(await button(page, t.retry).count(), 0);
    await tile(2).scrollIntoViewIfNeeded();
    await shot(page, `moment-photos-tiles-${t.locale}`);
    await enabled(page, button(page, t.save)).click();
    await page.getByText(t.saved).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
}
