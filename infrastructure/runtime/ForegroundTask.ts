/**
 * A single-flight loop: runs `work`, waits `interval()` from the end of that run, runs again. A
 * trigger during a run gives exactly one more run right after it; its owner stops it when the app
 * leaves the foreground.
 */
export class ForegroundTask {
  private enabled = false;
  private running = false;
  private rerun = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly work: () => unknown,
    private readonly interval: () => number,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  start(): void {
    if (this.enabled) return;
    this.enabled = true;
    void this.run();
  }

  /** A run in progress finishes and schedules nothing. */
  stop(): void {
    this.enabled = false;
    this.rerun = false;
    this.clearTimer();
  }

  trigger(): void {
    if (!this.enabled) return;
    this.clearTimer();
    if (this.running) this.rerun = true;
    else void this.run();
  }

  async run(): Promise<void> {
    if (!this.enabled || this.running) return;
    this.running = true;
    try {
      await this.work();
    } catch (error) {
      this.onError(error);
    }
    this.running = false;
    if (this.enabled && this.rerun) {
      this.rerun = false;
      void this.run();
    } else if (this.enabled) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.run();
      }, this.interval());
    }
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
