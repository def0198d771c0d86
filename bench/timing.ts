// Timing and printing shared by the benchmarks. It loads nothing of the app, so a suite that
// needs no database (the route decoder) measures in a process that has not loaded the driver.
import { performance } from 'node:perf_hooks';

/** Milliseconds the call takes until its promise settles. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await fn();
  return performance.now() - began;
}

/** Milliseconds a synchronous call takes. */
export function elapsed(fn: () => unknown): number {
  const began = performance.now();
  fn();
  return performance.now() - began;
}

/** The middle value; of an even count, the upper of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Medians of two synchronous calls timed in alternation after `warmUps` untimed rounds, so that
 * drift and collector pauses fall on both alike.
 */
export function alternating(
  first: () => unknown,
  second: () => unknown,
  runs: number,
  warmUps = 3,
): [number, number] {
  for (let i = 0; i < warmUps; i += 1) {
    first();
    second();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    a.push(elapsed(first));
    b.push(elapsed(second));
  }
  return [median(a), median(b)];
}

/** One figure beside its baseline, the label padded to `width`. */
export function baselineLine(label: string, ms: number, baseline: number, width: number): string {
  return `${label.padEnd(width)} ${ms.toFixed(1).padStart(8)} ms   baseline ${baseline
    .toFixed(1)
    .padStart(8)} ms   ratio ${(ms / baseline).toFixed(2)}`;
}

const figureText = (ms: number) => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));

/**
 * The suite's fair figure: the code measured beside the plainest code that does the same
 * required work (the same commits, checks and parsing), named in `plain`.
 */
export function fairLine(label: string, ms: number, plainMs: number, plain: string): string {
  const ratio = ms / plainMs;
  return (
    `fair ratio ${ratio.toFixed(ratio < 0.1 ? 3 : 2)}   ${label}: ${figureText(ms)} ms beside ` +
    `${figureText(plainMs)} ms of ${plain}`
  );
}

/** Runs a benchmark started on its own; a failure is printed and sets the exit code. */
export function runAlone(run: () => Promise<void>): void {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
