// A walk from home to its summary in the exported web build at a phone-sized viewport, against
// the local service: companions, the location disclosure, a scripted route, moments with a note
// and a voice comment, a photo, pause and resume, finish; then what the service holds.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  fillSignIn,
  finishWalk,
  openPhone,
  orShot,
  recordPeeComment,
  recordPhoto,
  saveComment,
  serviceWalk,
  shot,
  signInHome,
  startApp,
  startLocatedWalk,
  startedWalkId,
  walkerHousehold,
} from './steps.mjs';

/**
 * Shared by the five tests of this file; each opens its own phone on it and closes that context at
 * its end.
 */
let app;

before(async () => {
  app = await startApp({ name: 'walk', trustStorage: true });
});

after(async () => {
  // When startApp throws, app stays undefined, and the optional call keeps this hook from adding
  // an error of its own.
  await app?.stop();
});

/**
 * Gives the figure as the text on screen, so "0.12 kilometres" becomes "0.12". It stays a string
 * because the first test later compares it exactly with a toFixed(2) value.
 */
const shownKm = async (page) =>
  (await page.getByLabel(/ kilometres$/).getAttribute('aria-label')).replace(' kilometres', '');
const elapsed = (page) => page.getByLabel('Elapsed active time').textContent();

test('a whole walk of two dogs, from home to the summary and the service', async () => {
  const { ada, bo, me } = await walkerHousehold(app);
  const control = {
    location: { permission: 'prompt', requestAnswer: 'granted' },
    microphone: { permission: 'granted' },
    images: { camera: 'photo' },
  };
  const { context, page, errors } = await openPhone(app, { control });
  const starts = [];
  page.on('request', (request) => {
    // The pattern ends at walks or walks/sessions, so requests to deeper paths of a walk are not
    // counted as starts. The listener is attached before sign-in, so no start can slip past it.
    if (request.method() === 'POST' && /\/api\/v1\/walks(\/sessions)?$/.test(request.url())) {
      starts.push(JSON.parse(request.postData() ?? '{}'));
    }
  });
  await signInHome(app, page, me);
  await page.getByRole('button', { name: 'Add companion' }).click();
  await page.getByRole('button', { name: 'Walk with Bo' }).waitFor();
  // count() does not wait, so this zero means something only because Bo's button has already
  // appeared in the picker.
  assert.equal(await page.getByRole('button', { name: 'Walk with Cy' }).count(), 0);
  await shot(page, 'walk-home-picker');
  await page.getByRole('button', { name: 'Walk with Bo' }).click();
  await page.getByText('Ready for a walk together?').waitFor();
  await shot(page, 'walk-home-companions');

  // A few fixes of the scripted route reach the screen through the recorder.
  await startLocatedWalk(page, { onDisclosure: () => shot(page, 'walk-disclosure') });
  await page.getByText('Walking together').waitFor();
  const centre = page.getByRole('button', { name: 'Center on recorded location' });
  assert.equal(await centre.isEnabled(), true);
  await shot(page, 'walk-live');

  await recordPeeComment(page, { dog: 'Bo', note: 'Sniffed the big oak' });
  // A locator is looked up afresh at each use. The same one therefore finds the button before
  // playback and again once its label has gone from Stop back to Play.
  const play = page.getByRole('button', { name: 'Play comment · 3s' });
  await shot(page, 'walk-comment');
  await play.click();
  await page.getByRole('button', { name: 'Stop playback · 3s' }).waitFor();
  await play.waitFor({ timeout: 10_000 });
  await saveComment(page);
  await recordPhoto(page);

  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByText('TAKING A BREATHER').waitFor();
  // The clock is read only after the paused heading shows. The same text six seconds later proves
  // that paused time is not counted as active.
  const pausedAt = await elapsed(page);
  const pausedKm = await shownKm(page);
  await page.waitForTimeout(6000);
  assert.equal(await elapsed(page), pausedAt);
  await page.getByRole('button', { name: 'Resume Walk' }).click();
  await page.getByText('OUT EXPLORING').waitFor();
  // Pausing again holds the distance still, so finalKm cannot fall behind a route that goes on
  // growing before the walk is finished.
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByText('TAKING A BREATHER').waitFor();
  const finalKm = await shownKm(page);
  assert.ok(Number(finalKm) >= Number(pausedKm));

  await page.getByRole('button', { name: 'Finish Walk' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Finish this walk?' });
  // Declining must leave the walk paused as it was. Waiting for the dialog to detach keeps the
  // next check from running while it is still open.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'detached' });
  await page.getByText('TAKING A BREATHER').waitFor();
  await finishWalk(page);
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  await shot(page, 'walk-complete');

  assert.equal(starts.length, 1);
  // The id comes from the body the app itself posted, so the service is asked for the very walk
  // this page started.
  const walkId = starts[0].id;
  // The start request has to list the dogs in sorted order: only the expected side is sorted here,
  // and deepEqual respects order.
  assert.deepEqual(starts[0].dogIds, [ada.id, bo.id].sort());
  // The page stays open until the finish, the one photo and a voice comment are all at the
  // service, since the assertions below read them from this one result.
  const held = await serviceWalk(
    app,
    walkId,
    (h) =>
      h.walk?.finish &&
      h.photos.length === 1 &&
      h.photos[0].state === 'uploaded' &&
      h.voices.some((v) => v?.state === 'uploaded'),
  );
  assert.deepEqual(held.dogs, [ada.id, bo.id].sort());
  assert.ok(held.points.length >= 3);
  // The finish is held as JSON text. A distanceMeters of 123.4 would give "0.12", which must equal
  // the figure read from the screen before finishing.
  const finish = JSON.parse(held.walk.finish);
  assert.equal((finish.distanceMeters / 1000).toFixed(2), finalKm);
  const pee = held.events.find((e) => e.type === 'pee');
  assert.equal(pee.notes, 'Sniffed the big oak');
  assert.equal(pee.dogId, bo.id);
  // The button says 3s, while the stored length may be anything above 2000 ms up to and including
  // 3000 ms.
  assert.ok(pee.voiceComment.durationMs > 2000 && pee.voiceComment.durationMs <= 3000);
  assert.ok(held.events.some((e) => e.type === 'photo' && e.photoId === held.photos[0].id));
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Runs in the page before the app: keeps what the browser's own position watch hands the app,
 * the fix times and the failures' codes, so the test can tell when each reached it.
 */
function watchWatcher() {
  // A fix handed to a second watch of the same walk (tracking started again) counts once.
  const seen = { fixes: [], failures: [] };
  // The function is sent to the page as source, so it can use nothing from this module. The window
  // property is how the test reads the record back.
  window.__watchSeen = seen;
  const watch = Geolocation.prototype.watchPosition;
  Geolocation.prototype.watchPosition = function (success, failure, options) {
    // The native method needs the Geolocation object as its receiver, hence call with this.
    // Returning its id lets the app still clear the watch.
    return watch.call(
      this,
      (position) => {
        // The timestamp identifies a fix. It is noted before the app's callback runs, so a fix
        // counts as seen even if that callback throws.
        if (!seen.fixes.includes(position.timestamp)) seen.fixes.push(position.timestamp);
        success(position);
      },
      (error) => {
        seen.failures.push(error.code);
        failure?.(error);
      },
      options,
    );
  };
}

test("a walk on the browser's own location records every fix through passing losses", async () => {
  const { me } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app);
  await context.grantPermissions(['geolocation'], { origin: app.web.url });
  // Init scripts apply only to documents loaded afterwards, so this has to come before sign-in for
  // the app to meet the wrapped watch.
  await context.addInitScript(watchWatcher);
  const STEP = 0.000135; // about 15 m north
  const at = (fix) => ({ latitude: 51.5 + fix * STEP, longitude: -0.12, accuracy: 5 });
  const seen = () => page.evaluate(() => window.__watchSeen);
  const positionLost = async () => {
    // The count is taken before the position is removed. Taken afterwards, it might already
    // include the new failure, and the wait for a larger count would never end.
    const { failures } = await seen();
    await context.setGeolocation(null);
    await page.waitForFunction((n) => window.__watchSeen.failures.length > n, failures.length);
  };
  // No position yet when the walk starts: the watch first reports it unavailable.
  await context.setGeolocation(null);
  await signInHome(app, page, me);
  // Called before the click so that the start request cannot be missed; the promise is awaited
  // only once the walk is finished.
  const walkId = startedWalkId(page);
  await page.getByRole('button', { name: 'Start a walk' }).click();
  await orShot(
    page,
    'walk-emulated-stalled',
    page.getByText('OUT EXPLORING').waitFor({ timeout: 30_000 }),
  );
  await page.waitForFunction(() => window.__watchSeen.failures.length > 0, undefined, {
    timeout: 30_000,
  });

  const FIXES = 10;
  // The last distance seen on screen, in kilometres; each later fix must show a larger one.
  let shown = 0;
  for (let fix = 0; fix < FIXES; fix += 1) {
    if (fix > 0) {
      // With ten fixes, numbered 0 to 9, this happens before fixes 4 and 8. Together with the loss
      // at the start, that gives the three failures expected below.
      if (fix % 4 === 0) await positionLost();
      // The app takes at most one fix every 2 s: the dog walks on at that pace.
      await page.waitForFunction(
        () => Date.now() - window.__watchSeen.fixes.at(-1) > 2300,
        undefined,
        { polling: 100 },
      );
    }
    await context.setGeolocation(at(fix));
    // Waits for the exact count, three after fix 2 for example, so the next position is not set
    // before this one has reached the app.
    await page.waitForFunction((n) => window.__watchSeen.fixes.length === n, fix + 1);
    // A single point has no distance yet, so there is no growth to wait for.
    if (fix === 0) continue;
    // Each fix after the first moves the recorded distance on.
    const grown = await orShot(
      page,
      'walk-emulated-stalled',
      page.waitForFunction(
        (before) => {
          const figure = document.querySelector('[aria-label$=" kilometres"]');
          // A dash in place of the number parses to NaN, which is never greater than before, so
          // the wait goes on. Steps of about 15 m are enough to move a figure of two decimals.
          const km = figure && Number.parseFloat(figure.getAttribute('aria-label'));
          return km > before && km;
        },
        shown,
        { timeout: 30_000 },
      ),
    );
    shown = await grown.jsonValue();
  }
  const { failures } = await seen();
  // Unavailable (2) at the start and at each loss, and never anything else.
  assert.ok(failures.length >= 3);
  // The set folds repeats together, so any number of code 2 passes, while a single refusal (1) or
  // timeout (3) fails.
  assert.deepEqual(new Set(failures), new Set([2]));
  assert.equal(await page.getByText('UNFINISHED WALK FOUND').count(), 0);
  await page.getByText('OUT EXPLORING').waitFor();
  await shot(page, 'walk-emulated-location');

  await finishWalk(page);
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  const held = await serviceWalk(app, await walkId, (h) => h.walk?.finish);
  // Every fix reached the service as a point of the route, and the distance is theirs.
  assert.equal(held.points.length, FIXES);
  const { distanceMeters } = JSON.parse(held.walk.finish);
  // Ten fixes have nine gaps between them. The bounds come to 8 × 14 = 112 m and 9 × 15 = 135 m,
  // both exclusive.
  assert.ok(distanceMeters > (FIXES - 2) * 14 && distanceMeters < (FIXES - 1) * 15);
  assert.deepEqual(errors, []);
  await context.close();
});

test('cancelling the disclosure records a timer-only walk; a reload asks to resume it', async () => {
  const { me } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app, {
    control: { location: { permission: 'prompt' } },
  });
  await signInHome(app, page, me);
  await page.getByRole('button', { name: 'Start a walk' }).click();
  const disclosure = page.getByRole('alertdialog', { name: 'Location for walk recording' });
  await disclosure.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Timer only').waitFor({ timeout: 30_000 });
  // Without location the distance and pace show a dash rather than zero. These counts do not wait
  // and rely on the "Timer only" text being there already.
  assert.equal(await page.getByLabel('— kilometres').count(), 1);
  assert.equal(await page.getByLabel('— min / km').count(), 1);
  assert.equal(await page.getByLabel('Walk route map').count(), 0);
  await shot(page, 'walk-timer-only');

  // A reload drops the page's memory, so the unfinished walk can be offered again only from what
  // was kept outside it.
  await page.reload();
  await page.getByText('UNFINISHED WALK FOUND').waitFor({ timeout: 30_000 });
  // Until the walk is resumed, no moment can be added to it.
  for (const name of ['Record Poop', 'Record Pee', 'Record Water', 'Record Photo']) {
    assert.equal(await page.getByRole('button', { name }).isDisabled(), true);
  }
  await page.getByRole('button', { name: 'Resume Walk' }).waitFor();
  await shot(page, 'walk-recovery');
  await page.getByRole('button', { name: 'Resume Walk' }).click();
  await page.getByText('OUT EXPLORING').waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a dog turned viewer at the service refuses the start', async () => {
  const { me, ada } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app, {
    control: { location: { permission: 'granted' } },
  });
  await signInHome(app, page, me);
  // The role changes only after the home screen has loaded, so the app still offers the start and
  // the refusal comes in answer to it.
  await seedService(app.service, [{ member: { dogId: ada.id, userId: me.id, role: 'viewer' } }]);
  await page.getByRole('button', { name: 'Start a walk' }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'You do not have permission to perform this action.' })
    .waitFor({ timeout: 30_000 });
  // Checked after the alert has appeared; any earlier, a zero could just mean the live screen had
  // not opened yet.
  assert.equal(await page.getByText('OUT EXPLORING').count(), 0);
  await shot(page, 'walk-refused');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the disclosure and the live screen in Simplified Chinese', async () => {
  const { me } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app, {
    control: { location: { permission: 'prompt', requestAnswer: 'granted' } },
    locale: 'zh-CN',
  });
  await page.goto(app.web.url);
  await fillSignIn(page, me.email, { locale: 'zh-CN' });
  const start = page.getByRole('button', { name: '开始遛狗' });
  await start.waitFor({ timeout: 30_000 });
  await start.click();
  const disclosure = page.getByRole('alertdialog', { name: '遛狗路线定位' });
  // Waits for the dialog before the picture is taken, since a screenshot does not wait for it.
  await disclosure.waitFor();
  await shot(page, 'walk-disclosure-zh');
  await disclosure.getByRole('button', { name: '继续' }).click();
  await page.getByText('正在探索').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '记录尿尿' }).waitFor();
  await page.getByRole('button', { name: '结束遛狗' }).waitFor();
  await shot(page, 'walk-live-zh');
  assert.deepEqual(errors, []);
  await context.close();
});
