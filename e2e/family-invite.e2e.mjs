// Family invites that reach a signed-in shell in the exported web build, at phone size: a link
// delivered through the link port while the shell runs, dismissed for good, or accepted when
// another account made it; the prompt in Simplified Chinese; and the shell's loops, which sync
// while the page is shown and stop while it is hidden.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  addDog,
  fillSignIn,
  openPhone,
  shellShown,
  shot,
  signUp,
  startApp,
  TEXTS,
} from './steps.mjs';

const run = Date.now();

let app;

before(async () => {
  app = await startApp({ name: 'invite' });
});

after(async () => {
  await app?.stop();
});

/** An account made at the service, with its display name. */
const account = (name) => signUp(app, `${name}-${run}@fenwhisk.test`, { displayName: name });

/** An invite into a new household of `owner`, made with its first dog. */
async function inviteFrom(owner, dogName) {
  const dog = await addDog(owner, dogName);
  const household = await owner.call('GET', `dogs/${dog.id}/household`);
  const invite = await owner.call('POST', 'households/invites', {
    householdId: household.body.householdId,
    role: 'member',
  });
  assert.equal(invite.status, 201);
  return invite.body.token;
}

/** Delivers a link to the running app, as the platform does while it runs. */
function deliverLink(page, link) {
  return page.evaluate((detail) => {
    window.dispatchEvent(new CustomEvent('fenwhisk-link', { detail }));
  }, link);
}

const inviteLink = (token) => `fenwhisk://family/invite?token=${token}`;

test('an invite link while signed in prompts above the screen; "Not now" clears it for good', async () => {
  const bea = await account('bea');
  const ann = await account('ann');
  const token = await inviteFrom(bea, 'Biscuit');
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await fillSignIn(page, ann.email);
  await shellShown(page);
  const prompt = page.getByRole('heading', { name: 'Join this Rovenly family?' });
  assert.equal(await prompt.count(), 0);

  await deliverLink(page, inviteLink(token));
  await prompt.waitFor();
  const promptBox = await prompt.boundingBox();
  // Home's greeting is its first block.
  const screenBox = await page
    .getByRole('heading', { name: TEXTS['en-US'].greeting })
    .boundingBox();
  assert.ok(promptBox.y < screenBox.y, 'the prompt is drawn above the screen');
  await shot(page, 'invite-prompt');

  await page.getByRole('button', { name: 'Not now' }).click();
  await prompt.waitFor({ state: 'detached' });
  await page.reload();
  await shellShown(page);
  // The start-up is over and nothing was offered again.
  await page.waitForTimeout(1000);
  assert.equal(await prompt.count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("accepting another account's invite lands on My Dog with the family's dog", async () => {
  const cat = await account('cat');
  const dan = await account('dan');
  const token = await inviteFrom(cat, 'Mochi');
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await fillSignIn(page, dan.email);
  const tabs = await shellShown(page);
  await deliverLink(page, inviteLink(token));
  await page.getByRole('button', { name: 'Accept invitation' }).click();
  await tabs.getByRole('tab', { name: 'My Dog', selected: true }).waitFor({ timeout: 30_000 });
  await page
    .getByRole('heading', { name: 'Join this Rovenly family?' })
    .waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Mochi' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('alert').count(), 0);
  await shot(page, 'invite-accepted');
  const dogs = await dan.call('GET', 'dogs');
  assert.deepEqual(
    dogs.body.map((dog) => dog.name),
    ['Mochi'],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('the prompt in Simplified Chinese', async () => {
  const eve = await account('eve');
  const fay = await account('fay');
  const token = await inviteFrom(eve, 'Tofu');
  const { context, page, errors } = await openPhone(app, { locale: 'zh-CN' });
  await page.goto(app.web.url);
  await fillSignIn(page, fay.email, { locale: 'zh-CN' });
  await shellShown(page, { locale: 'zh-CN' });
  await deliverLink(page, inviteLink(token));
  await page.getByRole('heading', { name: '加入这个 Rovenly 家庭？' }).waitFor();
  await page.getByRole('button', { name: '接受邀请' }).waitFor();
  await page.getByRole('button', { name: '暂不加入' }).waitFor();
  await shot(page, 'invite-prompt-zh');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the shell syncs while the page is shown and stops while it is hidden', async () => {
  const gus = await account('gus');
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await fillSignIn(page, gus.email);
  await shellShown(page);
  // The history pull runs at most every 30 s, within the sync passes every 5 s.
  const pulls = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/v1/walks') pulls.push(Date.now());
  });
  await page.waitForTimeout(36_000);
  assert.ok(pulls.length >= 1, `no history pull while shown (${pulls.length})`);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const hiddenAt = pulls.length;
  await page.waitForTimeout(36_000);
  assert.equal(pulls.length, hiddenAt, 'a history pull ran while hidden');

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(36_000);
  assert.ok(pulls.length > hiddenAt, 'no history pull after the page was shown again');
  assert.deepEqual(errors, []);
  await context.close();
});
