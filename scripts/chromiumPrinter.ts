// HTML to PDF in Debian's chromium: the printer behind the web build's print stand-in and the
// Node double of the print port. The page runs without JavaScript and every request it would
// make is refused, so a document prints only from what it carries.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from './chromiumPath.cjs';

/** A page size in points (1/72 inch). */
export interface PagePoints {
  width: number;
  height: number;
}

// Chromium's PDF takes no point unit: inches carry the size (A4 comes out as 594.96 × 841.92).
const inches = (points: number) => `${points / 72}in`;

export class ChromiumPrinter {
  private browser: Promise<Browser> | null = null;
  private context: Promise<BrowserContext> | null = null;

  /** Started on the first print, then kept until `close`. */
  private page(): Promise<Page> {
    this.context ??= (async () => {
      this.browser ??= chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      const context = await (await this.browser).newContext({ javaScriptEnabled: false });
      await context.route('**/*', (route) => route.abort());
      return context;
    })().catch((error: unknown) => {
      this.context = null;
      throw error;
    });
    return this.context.then((context) => context.newPage());
  }

  /** Loads the HTML into a page of its own and gives what `look` finds there. */
  async inspect<T>(html: string, look: (page: Page) => Promise<T>): Promise<T> {
    const page = await this.page();
    try {
      await page.setContent(html);
      return await look(page);
    } finally {
      await page.close();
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
    this.context = null;
    if (browser) await (await browser.catch(() => null))?.close();
  }
}
