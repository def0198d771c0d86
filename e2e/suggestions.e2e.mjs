// Suggestions and the walk entry in the exported web build at phone size against the local
// service: "Save as Moment" on a finished walk waits while the walk is kept from the service and
// turns on once it arrives, then makes the moment; a walk of two dogs asks which dog; home shows
// the dog's first discovery and puts it aside; the "Worth remembering" tab drafts a story for a
// proposed walk and keeps it, and a save whose answer was lost is settled after a reload; the
// review in Simplified Chinese.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  clearSwitches,
  control,
  enabled,
  finishWalk,
  newEmail,
  openPhone,
  orShot,
  requestLog,
  requestLogWhen,
  recordRequests,
  shellShown,
  shot,
  signedInPhone,
  signInHome,
  signUp,
  startApp,
  startLocatedWalk,
  walkerHousehold,
} from './steps.mjs';

/**
 * One app serves every test here, so the failure switches and the request recording are shared by
 * all of them. A test that sets a switch has to lift it or use it up before it ends, and one that
 * reads the log starts recording just before the steps it counts.
 */
let app;

before(async () => {
  app = await startApp({ name: 'suggestions' });
});

after(async () => {
  // When `before` fails, `app` is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.stop();
});

/**
 * Location permission starts undecided, and the request the walk makes for it is answered with a
 * grant, so the walk can start without a real dialog.
 */
const LOCATED = { location: { permission: 'prompt', requestAnswer: 'granted' } };

/** A finished walk of `dogs` at the service, started `minutesAgo`; its id. */
async function serviceWalkOf(account, dogs, minutesAgo = 90) {
  // The id is chosen here, not by the service, so the finish call below can name the walk without
  // reading the first reply.
  const id = crypto.randomUUID();
  const startedAt = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  // `map` makes a new array, so sorting leaves the caller's list alone. The smallest id becomes
  // `dogId`, whatever order the dogs were passed in.
  const dogIds = dogs.map((dog) => dog.id).sort();
  const several = dogs.length > 1;
  // One dog goes to `walks` with `dogId` alone; two or more go to `walks/sessions` with the sorted
  // `dogIds` as well. Path and body have to switch together.
  const start = { id, dogId: dogIds[0], startedAt, ...(several ? { dogIds } : {}) };
  assert.equal(
    (await account.call('POST', several ? 'walks/sessions' : 'walks', start)).status,
    201,
  );
  // The end is 1,800,000 ms after the start, which agrees with the 1800 seconds sent beside it.
  // With the default of 90 minutes the walk ended an hour ago; with 30 it ends just about now, and
  // a smaller value would put its end in the future.
  const endedAt = new Date(Date.parse(startedAt) + 1_800_000).toISOString();
  const finish = { endedAt, durationSeconds: 1800, distanceMeters: 2400 };
  assert.equal((await account.call('POST', `walks/${id}/finish`, finish)).status, 200);
  return { id, startedAt };
}

/**
 * A new account's dog Pip with the candidates `seeds` at the service, and a first finished walk,
 * the discovery that brings the "Worth remembering" tab. Gives { account, dog, candidates }.
 */
async function reviewing(name, seeds) {
  const account = await signUp(app, newEmail(name));
  const dog = await addDog(account, 'Pip');
  await serviceWalkOf(account, [dog]);
  // The dog has to exist first, since each seed is tied to its id. The answers are used in the
  // order of `seeds`: a caller takes the second candidate to be the one made from the second seed.
  const candidates = await seedService(
    app.service,
    seeds.map((seed) => ({ candidate: { dogId: dog.id, ...seed } })),
  );
  return { account, dog, candidates };
}

/** A phone signed in as `account` on home. */
const onHome = (account, options) =>
  signedInPhone(app, account, { ...options, failShot: 'suggestions-sign-in-failed' });

/** From any screen, back to one with the bottom navigation, and to its tab `name`. */
async function toTab(page, name, { locale = 'en-US' } = {}) {
  const zh = locale === 'zh-CN';
  const bar = page.getByRole('tablist', { name: zh ? '主导航' : 'Main navigation' });
  // `isVisible` answers at once without waiting, so each turn looks again after one step back.
  // After four steps the loop gives up, and a bar that is still hidden makes the click below time
  // out instead of looping for ever.
  for (let step = 0; step < 4 && !(await bar.isVisible()); step += 1) {
    await page
      .getByRole('button', { name: zh ? '返回' : 'Back', exact: true })
      .first()
      .click();
  }
  await bar.getByRole('tab', { name, exact: true }).click();
}

/** From any screen, the "Worth remembering" tab of the moments area. */
async function worthRemembering(page, { locale = 'en-US' } = {}) {
  const zh = locale === 'zh-CN';
  await toTab(page, zh ? '回忆' : 'Moments', { locale });
  const area = page.getByRole('tablist', { name: zh ? '回忆内容' : 'Moment content' });
  const tab = area.getByRole('tab', { name: zh ? '值得记住' : 'Worth remembering' });
  // The click itself waits for the tab to appear, which happens only once the phone has the dog's
  // discovery; hence the longer limit.
  await tab.click({ timeout: 30_000 });
  // Waiting for the selected state keeps the caller's next step from acting on the content of the
  // tab that was open before.
  await area
    .getByRole('tab', { name: zh ? '值得记住' : 'Worth remembering', selected: true })
    .waitFor();
}

test('"Save as Moment" waits for a walk kept from the service, then makes its moment', async () => {
  const { me } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app, { control: LOCATED });
  await signInHome(app, page, me);
  // The walk's start is refused until the test lets it through.
  await control(app, {
    op: 'api',
    call: 'failNext',
    args: ['walks', { status: 503, code: 'SERVICE_UNAVAILABLE' }, 1000, 'POST'],
  });
  await startLocatedWalk(page);
  await finishWalk(page);
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  const save = page.getByRole('button', { name: 'Save as Moment' });
  await orShot(page, 'suggestions-entry-failed', save.waitFor({ timeout: 30_000 }));
  // The button is shown but disabled at this stage, so its presence alone proves nothing; the
  // attribute is what tells waiting from ready.
  assert.equal(await save.getAttribute('aria-disabled'), 'true');
  await shot(page, 'suggestions-entry-waiting');

  // From here a new try by the phone can succeed. The test does nothing to prompt one, so the 90
  // seconds below have to cover the phone's own wait before it sends the walk again.
  await clearSwitches(app);
  await orShot(
    page,
    'suggestions-entry-never-enabled',
    enabled(page, save).waitFor({ timeout: 90_000 }),
  );
  await shot(page, 'suggestions-entry-ready');
  await save.click();
  await page.getByRole('button', { name: 'Save moment' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Moment options' }).waitFor({ timeout: 30_000 });
  await shot(page, 'suggestions-entry-saved');

  await toTab(page, 'Home');
  // The walk's name depends on the time of day at which the test runs, so each of the three names
  // is accepted.
  await page.getByRole('button', { name: /^(Morning|Afternoon|Evening) walk$/ }).click();
  await page.getByText('Walk Summary').first().waitFor();
  // The same summary that offered to save a moment now offers to view it, which shows that the
  // walk and its moment were linked.
  await page.getByRole('button', { name: 'View Moment' }).waitFor({ timeout: 30_000 });
  await shot(page, 'suggestions-entry-view');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a walk of two dogs with one moment: "Moments" asks which dog, by name', async () => {
  const { me, ada, bo } = await walkerHousehold(app);
  const walk = await serviceWalkOf(me, [ada, bo], 30);
  // The moment is made straight at the service, for Ada only. The walk then has a moment for one
  // of its dogs and none for the other, the case in which the phone has to ask.
  const moment = {
    id: crypto.randomUUID(),
    title: 'Park loop',
    eventDate: walk.startedAt.slice(0, 10),
    status: 'published',
    sources: [{ kind: 'walk', walkId: walk.id }],
  };
  const made = await me.call('POST', `dogs/${ada.id}/memories`, moment, {
    'Idempotency-Key': crypto.randomUUID(),
  });
  assert.equal(made.status, 201);
  const { context, page, errors } = await onHome(me);
  const recent = page.getByRole('button', { name: /^(Morning|Afternoon|Evening) walk$/ });
  await recent.first().click({ timeout: 60_000 });
  await page.getByText('Walk Summary').first().waitFor();
  await page.getByRole('button', { name: 'Moments', exact: true }).click({ timeout: 30_000 });
  const prompt = page.getByRole('alertdialog', { name: 'Save a moment for' });
  await prompt.waitFor();
  await prompt.getByText('One moment is saved for one dog at a time.').waitFor();
  // `allTextContents` reads what is there without waiting, so the prompt and its text have to be
  // awaited first.
  const names = await prompt.getByRole('button').allTextContents();
  // In the walk's own order: the phone keeps a walk's dogs sorted by id, not as the account lists them.
  const walkOrder = [ada, bo].sort((a, b) => (a.id < b.id ? -1 : 1)).map((dog) => dog.name);
  // If Bo's id sorts before Ada's, the expected list is Bo, Ada, Cancel. Comparing whole arrays
  // checks the order and also that no further button is offered.
  assert.deepEqual(names, [...walkOrder, 'Cancel']);
  await shot(page, 'suggestions-two-dogs');
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  assert.deepEqual(errors, []);
  await context.close();
});

test('home shows the first walk worth remembering, puts it aside, and titles it in Chinese', async () => {
  const account = await signUp(app, newEmail('home-discovery'));
  await addDog(account, 'Rovi');
  await serviceWalkOf(account, [(await account.call('GET', 'dogs')).body[0]]);

  // The Chinese phone goes first because the English one ends by putting the discovery aside at
  // the service, for the same account.
  const zh = await onHome(account, { locale: 'zh-CN' });
  await zh.page.getByRole('heading', { name: '值得记住' }).waitFor({ timeout: 30_000 });
  await zh.page.getByRole('heading', { name: 'Rovenly 中最早记录的散步' }).waitFor();
  await shot(zh.page, 'suggestions-home-zh');
  assert.deepEqual(zh.errors, []);
  await zh.context.close();

  // Recording begins before the phone opens, so the evaluate request made on the way to home is in
  // the log when it is checked at the end.
  await recordRequests(app);
  const { context, page, errors } = await onHome(account);
  await page.getByRole('heading', { name: 'Worth remembering' }).waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'The first recorded walk' }).waitFor();
  await shot(page, 'suggestions-home');
  await page.getByRole('button', { name: 'Not now', exact: true }).click();
  await page
    .getByRole('heading', { name: 'The first recorded walk' })
    .waitFor({ state: 'detached' });
  // The card hides before its command has reached the service.
  const isSnooze = (entry) => entry.body?.action === 'snooze';
  const discoveries = await requestLogWhen(
    app,
    { method: 'POST', path: /proactive-discoveries$/ },
    (entries) => entries.some(isSnooze),
  );
  // One tap must send one command; other actions posted to the same path are left out by the
  // filter.
  assert.equal(discoveries.filter(isSnooze).length, 1);
  assert.ok((await requestLog(app, { method: 'POST', path: /evaluate$/ })).length >= 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('home: the first walk remembered on another phone meanwhile shows its Moment, which opens', async () => {
  const account = await signUp(app, newEmail('home-remembered'));
  const dog = await addDog(account, 'Rovi');
  const walk = await serviceWalkOf(account, [dog]);
  const { context, page, errors } = await onHome(account);
  // The card has to be on screen before the moment is made elsewhere. Otherwise the phone could
  // learn of the moment while loading and the outdated button would never be there to tap.
  await page.getByRole('heading', { name: 'The first recorded walk' }).waitFor({ timeout: 30_000 });
  const remember = page.getByRole('button', { name: 'Remember this', exact: true });
  await remember.waitFor();

  const moment = {
    id: crypto.randomUUID(),
    title: 'Where it all began',
    eventDate: walk.startedAt.slice(0, 10),
    status: 'published',
    sources: [{ kind: 'walk', walkId: walk.id }],
  };
  const made = await account.call('POST', `dogs/${dog.id}/memories`, moment, {
    'Idempotency-Key': crypto.randomUUID(),
  });
  assert.equal(made.status, 201);
  await recordRequests(app);
  await remember.click();
  const open = page.getByRole('button', { name: 'Open Moment', exact: true });
  await orShot(page, 'suggestions-remembered-never-open', open.waitFor({ timeout: 30_000 }));
  // `count` does not wait, so these two checks mean something only after "Open Moment" has
  // appeared.
  assert.equal(await remember.count(), 0);
  assert.equal(await page.getByText('Unavailable', { exact: true }).count(), 0);
  const saves = await requestLog(app, {
    method: 'POST',
    path: new RegExp(`dogs/${dog.id}/proactive-discoveries$`),
  });
  // The tap sends one save, which the service answers with a conflict because the walk already has
  // its moment. The phone takes that as a reason to open the existing moment and does not send the
  // save again.
  assert.deepEqual(
    saves.filter((entry) => entry.body?.action === 'save').map((entry) => entry.status),
    [409],
  );
  await shot(page, 'suggestions-home-remembered');

  await open.click();
  await page.getByRole('button', { name: 'Moment options' }).waitFor({ timeout: 30_000 });
  await page.getByText('Where it all began').first().waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Worth remembering": a drafted story kept as a moment; a lost answer settled after a reload', async () => {
  const { account, dog, candidates } = await reviewing('review', [
    { type: 'longest_walk_month', eventDate: '2024-06-09' },
    { type: 'longest_walk_year', eventDate: '2024-05-04' },
  ]);
  const [first, second] = candidates;
  const { context, page, errors } = await onHome(account);
  await worthRemembering(page);
  await page
    .getByRole('button', { name: 'Remember this · 2024-06-09' })
    .waitFor({ timeout: 30_000 });
  await shot(page, 'suggestions-review');

  await page.getByRole('button', { name: 'Remember this · 2024-06-09' }).click();
  await page.getByRole('button', { name: 'Draft a story' }).click();
  await page.getByRole('heading', { name: 'Story draft' }).waitFor({ timeout: 30_000 });
  await shot(page, 'suggestions-review-draft');
  await page.getByRole('button', { name: 'Apply draft' }).click();
  assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'A 2.4 km walk');
  // The exact name leaves out the buttons that carry a date, and `last` picks the match latest in
  // the document.
  await page.getByRole('button', { name: 'Remember this', exact: true }).last().click();
  await page.getByRole('button', { name: 'Moment options' }).waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'A 2.4 km walk' }).waitFor();
  await shot(page, 'suggestions-review-saved');

  // Started after the first candidate was kept, so that its accept is not among the two counted
  // below.
  await recordRequests(app);
  await worthRemembering(page);
  await page.getByRole('button', { name: 'Remember this · 2024-05-04' }).click({ timeout: 30_000 });
  // Once the service has heard it was seen, the accept is stored there but answered 503: the
  // browser itself would send a POST again whose connection was cut.
  const decided = { method: 'POST', path: /decision$/ };
  const decisions = () => requestLog(app, decided);
  // A truthy `status` means the "seen" request has been answered. It goes to the same path as the
  // accept, so if it were still on its way it could use up the single failure set next, and the
  // accept would then succeed at once.
  await requestLogWhen(
    app,
    decided,
    (entries) => entries.some((entry) => entry.body?.decision === 'seen' && entry.status),
    Infinity,
  );
  await control(app, {
    op: 'api',
    call: 'failAfterNext',
    args: [
      `dogs/${dog.id}/memory-candidates/${second.id}/decision`,
      { status: 503, code: 'SERVICE_UNAVAILABLE' },
      1,
      'POST',
    ],
  });
  await page.getByRole('button', { name: 'Remember this', exact: true }).last().click();
  await page.getByText('Save unconfirmed. Retry to check.').waitFor({ timeout: 30_000 });
  await shot(page, 'suggestions-review-unconfirmed');

  // The reload drops whatever the page held in memory, so the message can come back only if the
  // unconfirmed save was kept outside it.
  await page.reload();
  await orShot(page, 'suggestions-reload-failed', shellShown(page));
  await worthRemembering(page);
  await orShot(
    page,
    'suggestions-reloaded-failed',
    page.getByText('Save unconfirmed. Retry to check.').waitFor({ timeout: 30_000 }),
  );
  await page.getByRole('button', { name: 'Retry save' }).click();
  await page.getByRole('button', { name: 'Moment options' }).waitFor({ timeout: 30_000 });
  const accepts = (await decisions()).filter((entry) => entry.body?.decision === 'accept');
  // The first accept is the one answered 503, the second is the retry after the reload. Both carry
  // the same key and the same moment id, which lets the service see one save and not two.
  assert.equal(accepts.length, 2);
  assert.equal(accepts[1].idempotencyKey, accepts[0].idempotencyKey);
  assert.equal(accepts[1].body.memoryId, accepts[0].body.memoryId);
  const page2 = await account.call('GET', `dogs/${dog.id}/memories?limit=20&status=published`);
  const fromCandidates = page2.body.items.filter((item) =>
    [accepts[0].body.memoryId].includes(item.id),
  );
  assert.equal(fromCandidates.length, 1);
  // One moment from each candidate. Had the retry made another, there would be three, well within
  // the limit of 20 asked for.
  assert.equal(page2.body.items.length, 2);
  assert.ok(first.id !== second.id);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the review in Simplified Chinese', async () => {
  const { account } = await reviewing('review-zh', [
    { type: 'longest_walk_month', eventDate: '2024-06-09' },
    { type: 'birthday', eventDate: '2024-04-02' },
  ]);
  const { context, page, errors } = await onHome(account, { locale: 'zh-CN' });
  // The locale is passed twice: `onHome` sets the phone's language, and this call picks the labels
  // to look for. If they differ, the tabs are not found.
  await worthRemembering(page, { locale: 'zh-CN' });
  await page.getByRole('button', { name: '记住这一刻 · 2024-06-09' }).waitFor({ timeout: 30_000 });
  // The heading writes the month in Chinese form, while the button for the same candidate keeps
  // the plain 2024-06-09.
  await page.getByRole('heading', { name: '已记录的最长散步 · 2024年6月' }).waitFor();
  await page.getByRole('heading', { name: '生日' }).waitFor();
  await page.getByRole('button', { name: '记住这一刻 · 2024-06-09' }).click();
  await page.getByRole('button', { name: '起草故事' }).waitFor();
  await shot(page, 'suggestions-review-zh');
  assert.deepEqual(errors, []);
  await context.close();
});
