import { randomUUID } from 'node:crypto';

import { ChromiumPrinter } from '../../scripts/chromiumPrinter';
import { childOf, files } from '../files/node';
import type { PrintPage, PrintPort, PrintToFileOptions } from './port';

export interface PrintedDocument {
  html: string;
  width: number;
  height: number;
}

/**
 * The service's Chromium printer called directly, so a test gets a real PDF. It records what it
 * was given and opened, and can be made to fail or to hold its next print.
 */
export class NodePrinter implements PrintPort {
  readonly printer = new ChromiumPrinter();
  readonly printed: PrintedDocument[] = [];
  readonly opened: string[] = [];
  private failures: { toFile: Error | null; print: Error | null } = { toFile: null, print: null };
  private hold: Promise<void> | null = null;

  /** The next `printToFile` or `printFile` fails with `error`. */
  failNext(call: 'toFile' | 'print', error = new Error(`${call} failed`)): void {
    this.failures[call] = error;
  }

  /** The next `printToFile` waits until the returned function is called. */
  holdNext(): () => void {
    let release = () => undefined as void;
    this.hold = new Promise<void>((done) => {
      release = done;
    });
    return release;
  }

  reset(): void {
    this.printed.length = 0;
    this.opened.length = 0;
    this.failures = { toFile: null, print: null };
    this.hold = null;
  }

  async printToFile(html: string, page: PrintPage, _options?: PrintToFileOptions) {
    this.printed.push({ html, width: page.width, height: page.height });
    const failure = this.failures.toFile;
    this.failures.toFile = null;
    if (failure) throw failure;
    const hold = this.hold;
    this.hold = null;
    if (hold) await hold;
    const pdf = await this.printer.print(html, page);
    const folder = childOf(files.cacheDirectory, 'print');
    await files.makeDirectory(folder);
    const uri = childOf(folder, `${randomUUID()}.pdf`);
    await files.writeBytes(uri, new Uint8Array(pdf));
    return uri;
  }

  async printFile(uri: string): Promise<void> {
    const failure = this.failures.print;
    this.failures.print = null;
    if (failure) throw failure;
    this.opened.push(uri);
  }

  close(): Promise<void> {
    return this.printer.close();
  }
}

/** The process-wide printer that code importing the folder sees under Node. */
export const print = new NodePrinter();
