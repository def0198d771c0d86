import { appState } from '../../platform/app-state';
import { awaitAuthorityInvalidation } from '../../reads/authorityPending';
import { storybookOfflineHeld, storybookOfflineVersion } from '../../reads/storybookOffline';
import { storybookLocal } from '../life-story-local';
import { sendAndSettle } from './sendAndSettle';
import { epochHolds, type ScopedRun, type StorybookScope } from './scope';

/** How often a list is read again while the poll flag is set. */
export const STORYBOOK_POLL_MS = 8000;

const foreground = () => appState.current() === 'active';

/**
 * What the two storybook lists share in one scope: one load at a time (a call during a load asks
 * for one more), the 8 s poll while its flag is set, and the app state: a load on every return
 * to the foreground, an abort and a blank view on leaving it.
 */
export abstract class PollingRun<V> implements ScopedRun {
  protected stopped = false;
  protected poll: boolean;
  protected view: V;
  private loadAgain = false;
  /** The running load's own token; cleared when something else releases its flight. */
  private flight: object | null = null;
  /** The signal of the operation in flight (a load or a command). */
  protected controller: AbortController | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    protected readonly scope: StorybookScope,
    initial: V,
    private readonly sink: (view: V) => void,
    pollAtStart: boolean,
  ) {
    this.view = initial;
    this.poll = pollAtStart;
  }

  protected get owner(): string {
    return this.scope.client.owner;
  }

  protected get dogId(): string {
    return this.scope.client.dogId;
  }

  start(): void {
    this.unsubscribe = appState.subscribe((state) => {
      if (state === 'active') void this.load();
      else this.leaveForeground();
    });
    this.timer = setInterval(() => {
      if (this.poll && this.flight === null) void this.load();
    }, STORYBOOK_POLL_MS);
    void this.load();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.unsubscribe?.();
    this.controller?.abort();
  }

  protected publish(patch: Partial<V>): void {
    this.view = { ...this.view, ...patch };
    if (!this.stopped) this.sink(this.view);
  }

  /** The scope still holds: not stopped, the read epoch unmoved. */
  protected live(): boolean {
    return !this.stopped && epochHolds(this.scope);
  }

  /**
   * The checks of one load: `begin` waits for a pending authority change and notes the offline
   * copies' version; `current` then holds while the scope, the read epoch, the load's signal,
   * the copies' hold and that version all stay as they were.
   */
  protected loadChecks(signal: AbortSignal) {
    const owner = this.owner;
    let version = storybookOfflineVersion(owner);
    const current = () =>
      this.live() &&
      !signal.aborted &&
      !storybookOfflineHeld(owner) &&
      storybookOfflineVersion(owner) === version;
    const begin = async () => {
      await awaitAuthorityInvalidation(owner).catch(() => undefined);
      version = storybookOfflineVersion(owner);
      return current();
    };
    return { current, begin, version: () => version };
  }

  /** Sends the dog's pending command again, unchanged, before the list is read. */
  protected async resendPending(signal: AbortSignal, current: () => boolean): Promise<void> {
    const { pending } = await storybookLocal(this.owner, this.dogId);
    if (!current() || !pending) return;
    await sendAndSettle({
      client: this.scope.client,
      command: pending,
      signal,
      resend: true,
      current,
    });
  }

  /** Whether a load may start now at all (the list waits while a command runs). */
  protected mayLoad(): boolean {
    return foreground();
  }

  protected abstract leaveForeground(): void;

  /** One load's work under its own signal. */
  protected abstract loadOnce(signal: AbortSignal): Promise<void>;

  /** Aborts the load in flight and releases its flight, so the next load runs. */
  protected releaseLoad(): void {
    if (this.flight === null) return;
    this.flight = null;
    this.controller?.abort();
  }

  async load(): Promise<void> {
    if (this.stopped || !this.mayLoad()) return;
    if (this.flight !== null) {
      this.loadAgain = true;
      return;
    }
    const flight = {};
    this.flight = flight;
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    try {
      await this.loadOnce(controller.signal);
    } finally {
      if (this.flight === flight) {
        this.flight = null;
        if (this.loadAgain && !this.stopped && foreground()) {
          this.loadAgain = false;
          await this.load();
        }
      }
    }
  }
}

export { foreground };
