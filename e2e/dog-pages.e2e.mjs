// The dog pages in the exported web build at phone size: the profile tab's first and second dog,
// the shared goal saved in the phone's zone, the family page as owner and as viewer, deleting a
// dog, the invite-code card of an account without a family, and both pages in Simplified Chinese.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  addDog,
  enabled,
  fillSignIn,
  newEmail,
  orShot,
  PUBLIC_KEY,
  recordTimerWalk,
  shellShown,
  shot,
  signUp,
  startApp,
} from './steps.mjs';

/**
 * One app serves the whole file, with one service behind it, so what a test stores is still there
 * for the next one. The tests stay apart because each signs up accounts of its own under addresses
 * from newEmail; a fixed address would tie them together.
 */
let app;

before(async () => {
  app = await startApp({ name: 'dog-pages' });
});

after(async () => {
  // This hook also runs when startApp threw, and app is then still undefined; without the optional
  // call a second error would join the real one.
  await app?.stop();
});

/**
 * A phone in Shanghai's zone whose share sheet keeps what it was given; gives
 * { context, page, errors, shared() }.
 */
async function phone({ locale = 'en-US' } = {}) {
  // Each phone is a browser context of its own with separate storage, which lets the family test
  // keep the owner and the viewer signed in side by side. The goal test relies on the zone set
  // here.
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
    timezoneId: 'Asia/Shanghai',
  });
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before the first goto for the app to find the control object. A reload would start again with
  // an empty list of texts.
  await context.addInitScript(() => {
    window.__fenwhiskTestControl = { share: { texts: [] } };
  });
  const page = await context.newPage();
  const errors = [];
  // Collects uncaught exceptions from the page and fails nothing by itself: each test compares the
  // list with an empty one at its end. It is attached before the app is opened, so errors at
  // start-up count too.
  page.on('pageerror', (error) => errors.push(error));
  const shared = () => page.evaluate(() => window.__fenwhiskTestControl.share.texts);
  return { context, page, errors, shared };
}

/** Opens the app on a new phone and signs `account` in; gives the phone. */
async function signedIn(account, options = {}) {
  const device = await phone(options);
  await device.page.goto(app.web.url);
  await fillSignIn(device.page, account.email, options);
  await orShot(device.page, 'dog-pages-sign-in-failed', shellShown(device.page, options));
  return device;
}

/**
 * Both finders give every match, and Playwright refuses to click or wait on a locator that fits
 * more than one element. Callers that may meet a label twice add first() themselves.
 */
const heading = (page, name) => page.getByRole('heading', { name, exact: true });
const button = (page, name) => page.getByRole('button', { name, exact: true });
/** A row of the profile tab, named by its label and any detail after it. */
const row = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}`) });

/** Back until the tab bar shows, then the profile tab. */
async function toProfile(page, { profile = 'My Dog', back = 'Back' } = {}) {
  // isVisible answers at once without waiting, so the loop looks, presses Back, pauses and looks
  // again. With the tab bar already showing it presses nothing; from two pages deep it presses
  // twice. After five presses without a tab bar the assertion fails, so a page that cannot be left
  // does not loop for ever.
  const profileTab = page.getByRole('tab', { name: profile, exact: true });
  for (let step = 0; !(await profileTab.isVisible()); step += 1) {
    assert.ok(step < 5, 'the tab bar never came back');
    await button(page, back).first().click();
    // Gives the screen time to change before the next look; otherwise a second Back could be
    // pressed while the first is still taking effect.
    await page.waitForTimeout(200);
  }
  await profileTab.click();
}

/**
 * The profile tab's page reached through the row `label`; with `dog`, once the tab shows that
 * dog, as a user waits for it before choosing a page about it.
 */
async function openPage(page, label, options = {}) {
  await toProfile(page, options);
  // Accounts without a dog must leave this option out, since no such heading would ever appear. It
  // is also left out on later visits, once the tab has already shown the dog.
  if (options.dog) await heading(page, options.dog).waitFor({ timeout: 30_000 });
  await row(page, label).first().click();
}

/** Stores the account's display name with the sign-in service, as the app does at start-up. */
async function named(account, name) {
  // Bea never signs in on a phone in the family test, so the app's start-up cannot store her name;
  // Vic's is compared before his phone starts. The account is handed back so that the call can
  // wrap signUp.
  const reply = await fetch(`${app.service.url}/rest/v1/rpc/sync_my_profile`, {
    method: 'POST',
    headers: {
      apikey: PUBLIC_KEY,
      Authorization: `Bearer ${account.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ new_display_name: name }),
  });
  assert.equal(reply.status, 204);
  return account;
}

/** Waits until the service holds what `ready` accepts of the dog's goal; gives it. */
async function serviceGoal(account, dogId, ready) {
  const deadline = Date.now() + 60_000;
  // Asks again every half second for up to a minute. The reply's status is not looked at, so ready
  // gets whatever body came back; a caller that may ask before a goal exists has to accept an
  // empty one, as goal?.timezone does.
  for (;;) {
    const goal = (await account.call('GET', `dogs/${dogId}/activity-goal`)).body;
    if (ready(goal)) return goal;
    assert.ok(Date.now() < deadline, `the goal never got there: ${JSON.stringify(goal)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function householdOf(account, dogId) {
  const reply = await account.call('GET', `dogs/${dogId}/household`);
  assert.equal(reply.status, 200);
  return reply.body.householdId;
}

async function invite(owner, householdId, role) {
  const reply = await owner.call('POST', 'households/invites', { householdId, role });
  assert.equal(reply.status, 201);
  return reply.body.token;
}

async function accept(account, token) {
  const reply = await account.call('POST', 'households/invites/accept', { token });
  assert.equal(reply.status, 200);
}

async function members(account, householdId) {
  const reply = await account.call('GET', `households/${householdId}/members`);
  // Gives name and role pairs in the service's order, or the bare status when the list is refused.
  // One comparison can so check either outcome: the former owner's read after leaving is expected
  // to equal 403.
  return reply.status === 200 ? reply.body.map((m) => [m.display_name, m.role]) : reply.status;
}

/** Answers the in-page alert with its button `label`. */
async function answer(page, label) {
  await page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
  // Waiting for the alert to go keeps the next step from pressing something behind it. For the
  // same reason this helper does not suit a button that opens another alert straight away.
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

test('a new account adds its first dog from the profile tab; a second brings the switcher', async () => {
  const owner = await signUp(app, newEmail('first'), { displayName: 'Olive' });
  const { page, errors, context } = await signedIn(owner);
  await toProfile(page);
  await heading(page, 'Add your dog').waitFor();
  await row(page, 'Add dog').click();
  await heading(page, 'Your dogs').waitFor();
  // Saved with the name still empty to bring up the form's message; the same form is then filled
  // in and saved.
  await button(page, 'Save dog').click();
  await page.getByRole('alert').getByText("Check your dog's details.").waitFor();
  await shot(page, 'dogs-panel');
  await page.getByLabel('Dog name', { exact: true }).fill('Rex');
  await button(page, 'Save dog').click();
  await page.getByText('✓ Current dog').waitFor();

  await toProfile(page);
  await heading(page, 'Rex').waitFor();
  // count() does not wait, so this is read after Rex's heading shows the tab has its dog. Earlier,
  // a missing switcher would prove nothing.
  assert.equal(await page.getByRole('tablist', { name: 'Your dogs' }).count(), 0);
  await row(page, 'Profile').click();
  await button(page, 'Add another dog').click();
  await page.getByLabel('Dog name', { exact: true }).fill('Mia');
  await button(page, 'Save dog').click();
  await button(page, 'Walk with Mia').waitFor();

  await toProfile(page);
  const switcher = page.getByRole('tablist', { name: 'Your dogs' });
  // Rex is still the selected dog here: adding Mia did not switch to her, so the test does it by
  // hand.
  await switcher.getByRole('tab', { name: 'Rex', selected: true }).waitFor();
  await switcher.getByRole('tab', { name: 'Mia' }).click();
  await heading(page, 'Mia').waitFor();
  await shot(page, 'dog-hub');
  const listed = await owner.call('GET', 'dogs');
  assert.deepEqual(listed.body.map((dog) => dog.name).sort(), ['Mia', 'Rex']);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a goal stored in New York shows both zones on a phone in Shanghai and saves there', async () => {
  const owner = await signUp(app, newEmail('goals'), { displayName: 'Gail' });
  const dog = await addDog(owner, 'Pip');
  const { page, errors, context } = await signedIn(owner);
  // The shell moves the goal into the phone's zone at start; another phone then moves it back.
  await serviceGoal(owner, dog.id, (goal) => goal?.timezone === 'Asia/Shanghai');
  // Written behind the open app's back, and after the wait above: sent sooner, it could be
  // overwritten by the app's own move to Shanghai, leaving no earlier zone to show.
  const stored = await owner.call('PUT', `dogs/${dog.id}/activity-goal`, {
    dailyMinutes: 40,
    weeklyMinutes: 280,
    timezone: 'America/New_York',
  });
  assert.equal(stored.status, 200);
  await openPage(page, 'Activity goals', { dog: 'Pip' });
  await page.getByText('Automatic · Asia/Shanghai').waitFor();
  await page.getByText('Previously America/New_York.', { exact: false }).waitFor();
  assert.equal(await page.getByLabel('Daily goal in minutes').inputValue(), '40');
  await shot(page, 'dog-goals');
  // Nothing is edited before saving, so the press changes the zone alone: New York becomes
  // Shanghai and the 40 daily minutes must come through as they were.
  await button(page, 'Save goal').click();
  await page.getByText('Previously America/New_York.', { exact: false }).waitFor({
    state: 'detached',
  });
  const saved = await serviceGoal(owner, dog.id, (goal) => goal.timezone === 'Asia/Shanghai');
  assert.equal(saved.dailyMinutes, 40);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an owner renames, invites, removes and hands the family over; a viewer only reads', async () => {
  const owner = await signUp(app, newEmail('owner'), { displayName: 'Olive' });
  const bea = await named(await signUp(app, newEmail('bea')), 'Bea');
  const vic = await named(await signUp(app, newEmail('vic')), 'Vic');
  const dog = await addDog(owner, 'Pip');
  const householdId = await householdOf(owner, dog.id);
  // Vic joins before the owner's phone starts, so the family has a viewer from the first time its
  // page is drawn.
  await accept(vic, await invite(owner, householdId, 'viewer'));

  const { page, errors, shared, context } = await signedIn(owner);
  await openPage(page, 'Family', { dog: 'Pip' });
  await heading(page, 'My family').waitFor();
  await page.getByText('Owner · You').waitFor();
  await shot(page, 'family-owner');

  await button(page, 'Edit family name').click();
  await page.getByLabel('Family name', { exact: true }).fill('The Walkers');
  await button(page, 'Save name').click();
  await page.getByText('Family name updated.').waitFor();
  await heading(page, 'The Walkers').waitFor();

  await button(page, 'Invite someone').click();
  await answer(page, 'family member');
  // The text reaches the share control some time after the alert closes, so the list is awaited
  // before it is read.
  await page.waitForFunction(() => window.__fenwhiskTestControl.share.texts.length === 1);
  const [message] = await shared();
  const token = /Invite code: (\S+)/.exec(message)?.[1];
  // These characters need no escaping in a URL, which is why the link below can be compared with
  // the raw token. If the code was not found, token is undefined and this assertion fails.
  assert.match(token, /^[A-Za-z0-9_-]{32,128}$/);
  assert.match(message, /^Join my Rovenly family for The Walkers\./);
  assert.ok(message.includes(`fenwhisk://family/invite?token=${token}`));
  // Checks the shape, four digits and later a time such as 9:05, because the date itself depends
  // on when the test runs.
  assert.match(message, /This invite expires .*\d{4}.*\d{1,2}:\d{2}/);

  // Bea joins with the shared code, and is removed from this page.
  await accept(bea, token);
  // Bea joined through the service while this page was open, so the test goes back to the tab and
  // opens the page anew to find her row.
  await openPage(page, 'Family');
  await button(page, 'Manage Bea').click();
  await answer(page, 'Remove member');
  await button(page, 'Manage Bea').waitFor({ state: 'detached' });
  assert.deepEqual(await members(owner, householdId), [
    ['Olive', 'owner'],
    ['Vic', 'viewer'],
  ]);
  // Bea saw Pip through the family alone, so her list of dogs is empty once she is removed.
  assert.deepEqual((await bea.call('GET', 'dogs')).body, []);
  // She joins again, as a member this time by a fresh invite, because the handover below needs her
  // as the next owner.
  await accept(bea, await invite(owner, householdId, 'member'));

  // The viewer sees the family and the goal, and may change neither.
  const viewer = await signedIn(vic);
  await openPage(viewer.page, 'Family', { dog: 'Pip' });
  await heading(viewer.page, 'The Walkers').waitFor();
  await viewer.page.getByText('viewer · You').waitFor();
  // These counts are taken at once, so they come after the "viewer · You" line: on a page still
  // loading, the buttons would be missing for an owner as well.
  for (const control of ['Edit family name', 'Invite someone', 'Manage Olive', 'Manage Bea']) {
    assert.equal(await button(viewer.page, control).count(), 0, control);
  }
  await button(viewer.page, 'Leave family').waitFor();
  await shot(viewer.page, 'family-viewer');
  await openPage(viewer.page, 'Activity goals');
  await viewer.page.getByText('Viewer access is read-only.').waitFor();
  assert.equal(await button(viewer.page, 'Save goal').count(), 0);
  assert.equal(await viewer.page.getByLabel('Daily goal in minutes').isEditable(), false);
  assert.deepEqual(viewer.errors, []);
  await viewer.context.close();

  // The only owner leaves by handing the family to Bea.
  await openPage(page, 'Family');
  // Bea's second joining also went through the service; her row shows that the page knows her
  // before it has to offer her as next owner.
  await button(page, 'Manage Bea').waitFor();
  await button(page, 'Leave family').click();
  const next = page.getByRole('radiogroup', { name: 'Choose the next owner' });
  await next.waitFor();
  // Continue must stay disabled until someone is chosen, or the family could be left without an
  // owner.
  assert.equal(await enabled(page, button(page, 'Continue')).count(), 0);
  await next.getByRole('radio', { name: /^Bea/ }).click();
  await next.getByRole('radio', { name: /^Bea/, checked: true }).waitFor();
  await enabled(page, button(page, 'Continue')).click();
  await answer(page, 'Transfer and leave');
  await page.getByRole('tab', { name: 'My Dog', selected: true }).waitFor();
  // Bea now comes after Vic because she joined again after him; the comparison depends on that
  // order.
  assert.deepEqual(await members(bea, householdId), [
    ['Vic', 'viewer'],
    ['Bea', 'owner'],
  ]);
  assert.equal(await members(owner, householdId), 403);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a dog with a walk on the phone is not deleted; a dog without walks is', async () => {
  const owner = await signUp(app, newEmail('delete'), { displayName: 'Dee' });
  const rex = await addDog(owner, 'Rex');
  const mia = await addDog(owner, 'Mia');
  const { page, errors, context } = await signedIn(owner);
  await enabled(page, button(page, 'Start a walk')).waitFor({ timeout: 60_000 });
  await recordTimerWalk(page);
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });

  await openPage(page, 'Profile');
  await button(page, 'Edit Rex').click();
  await button(page, 'Delete Rex').click();
  await answer(page, 'Delete');
  await page.getByRole('alert').getByText("Delete this dog's trails first.").waitFor();
  await shot(page, 'dogs-delete-refused');
  // Leaves Rex's form after the refusal, so that Mia can be edited from the list.
  await button(page, 'Cancel').click();
  await button(page, 'Edit Mia').click();
  await button(page, 'Delete Mia').click();
  await answer(page, 'Delete');
  await button(page, 'Edit Mia').waitFor({ state: 'detached' });
  await button(page, 'Edit Rex').waitFor();
  // Read from the service and compared by id, so the deletion has to have reached it and not just
  // the page.
  const listed = (await owner.call('GET', 'dogs')).body.map((dog) => dog.id);
  assert.deepEqual(listed, [rex.id]);
  assert.ok(!listed.includes(mia.id));
  assert.deepEqual(errors, []);
  await context.close();
});

test('without a family a bad code is refused; a pasted link joins and brings the dog', async () => {
  const owner = await signUp(app, newEmail('host'), { displayName: 'Hana' });
  const dog = await addDog(owner, 'Biscuit');
  const token = await invite(owner, await householdOf(owner, dog.id), 'member');
  const guest = await signUp(app, newEmail('guest'), { displayName: 'Gus' });
  const { page, errors, context } = await signedIn(guest);
  // No dog is named here: the guest has none yet, and waiting for its heading would time out.
  await openPage(page, 'Family');
  const code = page.getByLabel('Invite code', { exact: true });
  await code.fill('not-a-code');
  await button(page, 'Join family').click();
  await page
    .getByRole('alert')
    .getByText('This invite code is not valid. Paste the code or link from the invite message.')
    .waitFor();
  // The refused text stays in the field, so a person can correct it instead of pasting again.
  assert.equal(await code.inputValue(), 'not-a-code');
  await shot(page, 'family-invite-code');
  // The whole link with a space at each end, as a paste from a message may bring it; the page has
  // to find the token inside.
  await code.fill(` fenwhisk://family/invite?token=${token} `);
  await button(page, 'Join family').click();
  await page.getByText('Join this Rovenly family?').waitFor();
  await button(page, 'Accept invitation').click();
  await heading(page, 'Biscuit').waitFor({ timeout: 30_000 });
  assert.deepEqual(
    (await guest.call('GET', 'dogs')).body.map((d) => d.name),
    ['Biscuit'],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('the profile tab and the family page in Simplified Chinese', async () => {
  const owner = await signUp(app, newEmail('zh'), { displayName: '小明' });
  const dog = await addDog(owner, '豆豆');
  const locale = 'zh-CN';
  const { page, errors, context } = await signedIn(owner, { locale });
  // The helper finds the tab and the Back button by their visible labels, so both are given in
  // Chinese; the English defaults would match nothing.
  await toProfile(page, { profile: '我的狗狗', back: '返回' });
  await heading(page, '豆豆').waitFor();
  await page.getByText('本月').waitFor();
  await shot(page, 'dog-hub-zh');
  await row(page, '家庭').first().click();
  await heading(page, '我的家庭').waitFor();
  await page.getByText('家庭所有者 · 你').waitFor();
  await button(page, '邀请家人').waitFor();
  await shot(page, 'family-zh');
  // The service keeps the default name in English while the page shows it as 我的家庭, so the
  // translation happens on display and is not written back.
  assert.equal((await owner.call('GET', `dogs/${dog.id}/household`)).body.name, 'My household');
  assert.deepEqual(errors, []);
  await context.close();
});
