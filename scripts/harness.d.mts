// The parts of the harness that TypeScript programs (the browser benchmark) use.
import type { Browser } from 'playwright-core';

export const root: string;
export function freePort(): Promise<number>;
export function exportWeb(options: {
  apiBase: string;
  outDir?: string;
  supportAddress?: string;
  browserTestPanels?: boolean;
  community?: boolean;
  showProgress?: boolean;
}): string;
export function serveStatic(options: {
  dir: string;
  port: number;
}): Promise<{ url: string; stop(): Promise<void> }>;
export function launchChromium(args?: string[]): Promise<Browser>;
