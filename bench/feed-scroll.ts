// The moments feed in the web build, in Debian's chromium at phone size (390×844): 500 moments of
// one dog, every fourth with a photo, seeded at the local service; from the first card shown and
// a touch on the page, the time until the last card is drawn while the page is scrolled to its
// end every frame, the feed paging in by twenties as it goes. Each round signs in on a fresh browser context, so
// every round reads the feed from the service. The figure stands beside its absolute target.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { exportWeb, freePort, launchChromium, serveStatic } from '../scripts/harness.mjs';
import { seedMoments } from '../service/lifeStorySeed';
import { startTestService, TEST_PASSWORD } from '../service/serviceClient.testing';
import { median, runAlone } from './timing';

const MOMENTS = 500;
const ROUNDS = 5;
const TARGET_MS = 1500;
const STEP_TIMEOUT_MS = 60_000;
const SCROLL_TIMEOUT_MS = 120_000;

/** "YYYY-MM-DD" of the day `back` days before today, in UTC. */
function dayBefore(back: number): string {
  return new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);
}

/** A card's accessibility label: its title and date. */
const cardLabel = (n: number) => `Moment ${n}, ${dayBefore(n)}`;

async function signedInFeed(browser: Browser, webUrl: string, email: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(webUrl);
  await page.getByLabel('Email', { exact: true }).fill(email, { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Moments', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await page
    .getByRole('button', { name: cardLabel(0), exact: true })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  return page;
}

// The page's own loop, as text: functions that tsx compiles carry helpers the page lacks.
const SCROLL_UNTIL_DRAWN = `({ label, timeoutMs }) => new Promise((done, fail) => {
  const scroller = document.querySelector('[data-testid="shell-page"]');
  if (!scroller) throw new Error('no shell page');
  // A finger on the page first, as on a phone: it ends the shell's wait to restore an offset.
  const finger = new Touch({ identifier: 1, target: scroller, clientX: 10, clientY: 400 });
  const touch = (type, touches) => scroller.dispatchEvent(new TouchEvent(type, {
    bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [finger],
  }));
  touch('touchstart', [finger]);
  touch('touchend', []);
  const began = performance.now();
  const step = () => {
    const drawn = [...document.querySelectorAll('[aria-label]')].some(
      (element) => element.getAttribute('aria-label') === label,
    );
    if (drawn) return done(performance.now() - began);
    if (performance.now() - began > timeoutMs) {
      return fail(new Error('the last card was not drawn within ' + timeoutMs + ' ms'));
    }
    scroller.scrollTop = scroller.scrollHeight;
    requestAnimationFrame(step);
  };
  step();
})`;

const CARDS_IN_PAGE = `[...document.querySelectorAll('[role="button"][aria-label]')].filter((element) =>
  /, \\d{4}-\\d{2}-\\d{2}(, .+)?$/.test(element.getAttribute('aria-label') ?? ''),
).length`;

/**
 * Milliseconds from now until the card labelled `last` is in the page, the shell's page moved
 * to its end at every frame meanwhile.
 */
function scrollUntilDrawn(page: Page, last: string): Promise<number> {
  const args = JSON.stringify({ label: last, timeoutMs: SCROLL_TIMEOUT_MS });
  return page.evaluate(`(${SCROLL_UNTIL_DRAWN})(${args})`) as Promise<number>;
}

/** How many cards the page holds. */
const drawnCards = (page: Page) => page.evaluate(CARDS_IN_PAGE) as Promise<number>;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-bench-feed-'));
  const outDir = mkdtempSync(join(tmpdir(), 'fenwhisk-bench-feed-web-'));
  const service = await startTestService({ dataDir, tokenLifetimeSeconds: 3600 });
  service.state.switches.recordRequests(false);
  let browser: Browser | null = null;
  let web: { url: string; stop(): Promise<void> } | null = null;
  try {
    const email = `feed-${randomUUID()}@fenwhisk.test`;
    const owner = await service.signUp(email);
    const dogId = randomUUID();
    const made = await owner.call('POST', 'dogs', { id: dogId, name: 'Ada' });
    if (made.status !== 201) throw new Error(`the dog was not made: ${made.status}`);
    seedMoments(
      service.state,
      Array.from({ length: MOMENTS }, (_, n) => ({
        dogId,
        createdBy: owner.id,
        eventDate: dayBefore(n),
        title: `Moment ${n}`,
        sourceKind: n % 2 === 0 ? ('walk' as const) : ('manual' as const),
        photos: n % 4 === 0 ? 1 : 0,
      })),
    );

    exportWeb({ apiBase: service.url, outDir });
    web = await serveStatic({ dir: outDir, port: await freePort() });
    browser = await launchChromium([
      `--ignore-certificate-errors-spki-list=${service.storage.certificate.spkiSha256}`,
    ]);

    const times: number[] = [];
    let drawn = 0;
    // The first round warms the browser's cache of the build; it is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const page = await signedInFeed(browser, web.url, email);
      const ms = await scrollUntilDrawn(page, cardLabel(MOMENTS - 1));
      drawn = await drawnCards(page);
      await page.context().close();
      if (round > 0) times.push(ms);
    }
    const ms = median(times);
    console.log(
      `moments feed, ${MOMENTS} moments, 390×844 (median of ${ROUNDS} rounds after one warm-up)`,
    );
    console.log(
      `  rounds: ${times.map((t) => t.toFixed(0)).join(', ')} ms; ${drawn} cards drawn at the end`,
    );
    console.log(
      `scroll to the last card ${ms.toFixed(0)} ms   target ${TARGET_MS} ms   ` +
        `ratio to the target ${(ms / TARGET_MS).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    await web?.stop();
    await service.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runAlone(run);
