// HTML to PDF in Debian's chromium: the printer behind the web build's print stand-in, the
// service's storybook PDFs and the Node double of the print port. The page runs without
// JavaScript and reaches nothing: every name resolves to nothing, the proxy is an address no
// packet reaches, and every request of the browser and of its pages is refused, so a document
// prints only from what it carries. A print has a time limit, and a page that navigates or
// reloads itself is refused.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { chromiumPath } from './chromiumPath.cjs';

/** A page size in points (1/72 inch). */
export interface PagePoints {
  width: number;
  height: number;
}

/** A minute is plenty for the largest lifebook. */
export const PRINT_TIME_LIMIT_MS = 60_000;

export type PrintFailureCode = 'PRINT_TIMEOUT' | 'PRINT_NAVIGATION';

/** A print the printer stopped or refused; its message is the code. */
export class PrintFailure extends Error {
  constructor(readonly code: PrintFailureCode) {
    super(code);
    this.name = 'PrintFailure';
  }
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-pings',
  // Preconnects, prefetches and the browser's own requests never meet the page's routing:
  // no name (an address literal included) resolves, and the proxy is a documentation address.
  '--host-resolver-rules=MAP * ~NOTFOUND',
  '--proxy-server=http://192.0.2.1:9',
  '--proxy-bypass-list=<-loopback>',
];

// Chromium's PDF takes no point unit: inches carry the size (A4 comes out as 594.96 × 841.92).
const inches = (points: number) => `${points / 72}in`;

/** Refuses every request of every target of the browser, at the protocol's own level. */
async function refuseEverything(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', ({ requestId }) => {
    session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {
      // The target went meanwhile.
    });
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
}

/** Notes whether the page's main frame asked to go anywhere, a reload or a refresh included. */
async function watchNavigation(page: Page): Promise<() => boolean> {
  let navigated = false;
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  const { frameTree } = await session.send('Page.getFrameTree');
  const main = frameTree.frame.id;
  const note = ({ frameId }: { frameId: string }) => {
    if (frameId === main) navigated = true;
  };
  // A refresh is scheduled as the page is parsed, however long its delay.
  session.on('Page.frameScheduledNavigation', note);
  session.on('Page.frameRequestedNavigation', note);
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigated = true;
  });
  return () => navigated;
}

export interface ChromiumPrinterOptions {
  /** How long one print may take, from its page's opening to its PDF. */
  timeLimitMs?: number;
}

export class ChromiumPrinter {
  private browser: Promise<Browser> | null = null;
  /** Read at the start of each print; tests shorten it. */
  timeLimitMs: number;

  constructor(options: ChromiumPrinterOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? PRINT_TIME_LIMIT_MS;
  }

  /** Started on the first print, then kept until `close` or until chromium goes. */
  private launched(): Promise<Browser> {
    if (this.browser) return this.browser;
    const launching = (async () => {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
      try {
        await refuseEverything(browser);
      } catch (error) {
        await browser.close();
        throw error;
      }
      return browser;
    })();
    this.browser = launching;
    const forget = () => {
      if (this.browser === launching) this.browser = null;
    };
    launching.then((browser) => browser.once('disconnected', forget), forget);
    return launching;
  }

  /**
   * A page in a context of its own, so that nothing of one print outlives it: closing the
   * context ends its page whatever the page is doing, a navigation under way included.
   */
  private async open(): Promise<BrowserContext> {
    const context = await (await this.launched()).newContext({ javaScriptEnabled: false });
    try {
      await context.route('**/*', (route) => route.abort());
      return context;
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /**
   * Loads the HTML into a page of its own and gives what `look` finds there, within the time
   * limit. Fails with a `PrintFailure`: "PRINT_TIMEOUT" past the limit (the page is closed),
   * "PRINT_NAVIGATION" when the page navigates or reloads itself.
   */
  async inspect<T>(html: string, look: (page: Page) => Promise<T>): Promise<T> {
    const held: { context: BrowserContext | null; stopped: boolean } = {
      context: null,
      stopped: false,
    };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new PrintFailure('PRINT_TIMEOUT')), this.timeLimitMs);
    });
    const work = (async () => {
      const context = await this.open();
      if (held.stopped) {
        await context.close();
        throw new PrintFailure('PRINT_TIMEOUT');
      }
      held.context = context;
      const page = await context.newPage();
      const navigated = await watchNavigation(page);
      const refuseNavigation = () => {
        if (navigated()) throw new PrintFailure('PRINT_NAVIGATION');
      };
      try {
        await page.setContent(html);
        refuseNavigation();
        const found = await look(page);
        refuseNavigation();
        return found;
      } catch (error) {
        // A page that went elsewhere fails in many ways; the navigation is the reason.
        refuseNavigation();
        throw error;
      }
    })();
    // Past the limit the work runs on until its context is closed, and fails then.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, late]);
    } finally {
      clearTimeout(timer);
      held.stopped = true;
      await held.context?.close().catch(() => undefined);
    }
  }

  /** The PDF of the HTML at this page size, backgrounds included. */
  print(html: string, size: PagePoints): Promise<Buffer> {
    return this.inspect(html, (page) =>
      page.pdf({ width: inches(size.width), height: inches(size.height), printBackground: true }),
    );
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.close();
  }
}
