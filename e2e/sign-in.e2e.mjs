// The sign-in gate in the exported web build against the local service, at phone size: sign-up,
// sign-in in a fresh browser, refusals, an invite link given at launch, and the Chinese form.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { fillSignIn, fillSignUp, openPhone, orShot, PASSWORD, shot, startApp } from './steps.mjs';

/**
 * Fixed once when the module loads, so every test here sees the same address. The account exists
 * only after the first test has signed up, and the later tests that sign in with the right
 * password at the real service depend on that order.
 */
const ACCOUNT = { name: 'Ann Walker', email: `ann-${Date.now()}@fenwhisk.test` };
const INVITE = 'e2e_invite-0123456789abcdefghijklmnop';

let app;

before(async () => {
  // The kit preview that the photo-actions check opens is part of the browser tests' build only.
  app = await startApp({ name: 'sign-in', browserTestPanels: true });
  // The account of the later tests; the first test makes it through the form.
});

after(async () => {
  // `app` stays undefined when `startApp` throws; the optional call keeps this hook from failing
  // as well.
  await app?.stop();
});

const loginForm = (page) => page.getByRole('heading', { name: 'Welcome back.' }).waitFor();
// Signed in, the shell shows its tab bar.
const signedIn = (page) =>
  page.getByRole('tablist', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
/**
 * `fillSignIn` waits for the welcome heading before it types, so this also works for a second try
 * on the same page while the form is still shown.
 */
const signIn = (page, email, password) => fillSignIn(page, email, { password });

test('a new user signs up and lands signed in', async () => {
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await loginForm(page);
  await shot(page, 'sign-in-form');
  // The address is typed in capitals with a space at each end, while later tests sign in with the
  // plain lower-case one. They pass only if both forms lead to the same account.
  await fillSignUp(page, {
    name: ACCOUNT.name,
    email: ` ${ACCOUNT.email.toUpperCase()} `,
    beforeSubmit: () => shot(page, 'sign-up-form'),
  });
  await orShot(page, 'sign-up-failed', signedIn(page));
  // Signed in, the session is kept: a reload opens the account again without the form.
  await page.reload();
  await signedIn(page);
  // `count()` doesn't wait, so it must follow `signedIn`: straight after the reload it could give
  // 0 merely because nothing was drawn yet.
  assert.equal(await page.getByRole('heading', { name: 'Welcome back.' }).count(), 0);
  // `errors` holds only exceptions the page left uncaught; a refused request or a logged message
  // doesn't add to it.
  assert.deepEqual(errors, []);
  await context.close();
});

test('in a fresh browser the account signs in; a wrong password is refused', async () => {
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, 'not-the-password');
  await page
    .getByRole('alert')
    .filter({ hasText: 'Unable to sign in. Check your email and password.' })
    .waitFor();
  await shot(page, 'sign-in-refused');
  await signIn(page, ACCOUNT.email, PASSWORD);
  await signedIn(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a sign-in service that answers 503 gets the service sentence', async () => {
  const { context, page, errors } = await openPhone(app);
  // Set before the form is submitted, so the browser gets this reply and the request never reaches
  // the service. The password used below is the right one, which leaves the 503 as the only cause
  // of the failure.
  await page.route('**/auth/v1/token?grant_type=password', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 503, error_code: 'unexpected_failure', msg: 'Unavailable' }),
    }),
  );
  await page.goto(app.web.url);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, PASSWORD);
  await page
    .getByRole('alert')
    .filter({
      hasText: 'The service could not process the sign-in request. Try again shortly.',
    })
    .waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('an invite link given at launch is offered right after sign-in', async () => {
  const { context, page, errors } = await openPhone(app);
  const link = `fenwhisk://family/invite?token=${INVITE}`;
  // Encoding keeps the inner link one value of `link`: its `?token=` travels as `%3Ftoken%3D`.
  await page.goto(`${app.web.url}/?link=${encodeURIComponent(link)}`);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, PASSWORD);
  await signedIn(page);
  await page.getByRole('heading', { name: 'Join this Rovenly family?' }).waitFor();
  await shot(page, 'family-invite-prompt');
  // The service knows no such invite: the failure is shown and the invite stays.
  await page.getByRole('button', { name: 'Accept invitation' }).click();
  await page.getByRole('alert').waitFor({ timeout: 30_000 });
  // This click needs the prompt to be still there, so it also checks that the failed acceptance
  // didn't close it.
  await page.getByRole('button', { name: 'Not now' }).click();
  await page
    .getByRole('heading', { name: 'Join this Rovenly family?' })
    .waitFor({ state: 'detached' });
  // Dismissed for good: a reload offers it no more.
  await page.goto(app.web.url);
  // The address opened here carries no `link`, so a returning prompt could come only from
  // something the browser had kept.
  await signedIn(page);
  assert.equal(await page.getByRole('heading', { name: 'Join this Rovenly family?' }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('with Google off at the service its button is disabled with the note', async () => {
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await loginForm(page);
  const google = page.getByRole('button', { name: 'Continue with Google' });
  await page.getByText('Google sign-in is being set up. You can use email for now.').waitFor();
  assert.equal(await google.getAttribute('aria-disabled'), 'true');
  assert.deepEqual(errors, []);
  await context.close();
});

test("the kit's photo actions open as an in-page dialog; closing it counts as Cancel", async () => {
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, PASSWORD);
  await signedIn(page);
  const edit = page.getByRole('button', { name: 'Edit dog photo' });
  const dialog = page.getByRole('alertdialog', { name: 'Dog photo' });
  await edit.click();
  await dialog.waitFor();
  // `allInnerTexts` reads at once and in document order, so the dialog must be shown first and the
  // order of the buttons is checked too.
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['Choose photo', 'Cancel']);
  await shot(page, 'photo-actions-dialog');
  await page.keyboard.press('Escape');
  // Waiting for the dialog to go keeps the next click from meeting the one still closing. Both
  // locators are looked up afresh on each use, so they serve the second opening as well.
  await dialog.waitFor({ state: 'detached' });
  await edit.click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a browser in Chinese gets the form and its failure line in Simplified Chinese', async () => {
  // The locale is given twice: here it sets the browser's language, and in `fillSignIn` it picks
  // the texts to look for. An English form would fail at the heading; `loginForm` isn't used
  // because it waits for the English one.
  const { context, page, errors } = await openPhone(app, { locale: 'zh-CN' });
  await page.goto(app.web.url);
  await fillSignIn(page, ACCOUNT.email, { locale: 'zh-CN', password: 'not-the-password' });
  await page.getByRole('alert').filter({ hasText: '无法登录，请检查邮箱和密码。' }).waitFor();
  await shot(page, 'sign-in-form-zh');
  assert.deepEqual(errors, []);
  await context.close();
});
