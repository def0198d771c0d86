// Every print of the service passes here: the print endpoint's and the storybook PDFs. They
// share one chromium, so they run one at a time, each account has at most one print running or
// waiting, and only a few wait; anything beyond is answered "PRINT_BUSY" at once.
import type { ChromiumPrinter, PagePoints } from '../scripts/chromiumPrinter';
import { PrintFailure } from '../scripts/chromiumPrinter';
import { HttpFailure } from './http';

/** How many prints may wait for the one that runs. */
export const PRINT_QUEUE_LIMIT = 3;

/** How each refusal of the printer is answered. */
const FAILURE_STATUS = { PRINT_TIMEOUT: 504, PRINT_NAVIGATION: 422 } as const;

export class PrintDesk {
  /** The accounts with a print running or waiting. */
  private readonly holders = new Set<string>();
  private readonly waiting: (() => void)[] = [];
  private running = false;
  private hold: Promise<void> | null = null;

  constructor(readonly printer: ChromiumPrinter) {}

  /** The PDF of the HTML, printed for `accountId`; refusals are `HttpFailure`s with a code. */
  async print(accountId: string, html: string, size: PagePoints): Promise<Buffer> {
    if (this.holders.has(accountId) || this.waiting.length >= PRINT_QUEUE_LIMIT) {
      throw new HttpFailure(429, 'PRINT_BUSY');
    }
    this.holders.add(accountId);
    try {
      await this.turn();
      try {
        const hold = this.hold;
        this.hold = null;
        if (hold) await hold;
        return await this.printer.print(html, size);
      } catch (error) {
        if (error instanceof PrintFailure) {
          throw new HttpFailure(FAILURE_STATUS[error.code], error.code);
        }
        throw error;
      } finally {
        this.next();
      }
    } finally {
      this.holders.delete(accountId);
    }
  }

  /** Prints running or waiting. */
  get load(): number {
    return (this.running ? 1 : 0) + this.waiting.length;
  }

  /** Tests: the next print to run waits, holding its turn, until the returned function is called. */
  holdNext(): () => void {
    let release = () => undefined as void;
    this.hold = new Promise<void>((done) => {
      release = done;
    });
    return release;
  }

  close(): Promise<void> {
    return this.printer.close();
  }

  private turn(): Promise<void> {
    if (!this.running) {
      this.running = true;
      return Promise.resolve();
    }
    return new Promise((done) => this.waiting.push(done));
  }

  /** The turn passes straight to the first waiting print, so no newcomer takes it meanwhile. */
  private next(): void {
    const first = this.waiting.shift();
    if (first) first();
    else this.running = false;
  }
}
