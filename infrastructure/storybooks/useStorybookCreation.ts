/*
 * Keeps the creation state of a dog's storybooks by giving each scope a run of its own. A run
 * reads the options, resends a stored command, then asks for the listed years one after another;
 * `create` is accepted only once that is over. Commands go through `sendAndSettle`, and the run's
 * view reaches the hook through `useScopedRun`. Leaving the foreground ends a run's work for good,
 * and returning or retrying raises the round, which starts a new run.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { AutoBookCommand, StorybookCreationOptions } from '../../contract/storybooks';
import { appState } from '../../platform/app-state';
import { randomUUID } from '../../platform/crypto';
import { awaitAuthorityInvalidation } from '../../reads/authorityPending';
import { readRetired } from '../../reads/readScheduler';
import type { LifeStoryClient } from '../life-story';
import { storybookLocal } from '../life-story-local';
import { foreground } from './pollingRun';
import { sendAndSettle } from './sendAndSettle';
import { epochHolds, useScopedRun, type ScopedRun, type StorybookScope } from './scope';
import { failureCode } from './storybookReadFailure';

export interface StorybookCreationView {
  /** The options read in this scope allow making books. */
  canEdit: boolean;
  /**
   * True during start-up and while a custom book is being sent; false once the app has left the
   * foreground.
   */
  busy: boolean;
  error: string | null;
  /** The last custom book was confirmed by the service. */
  created: boolean;
}

export interface StorybookCreationState extends StorybookCreationView {
  /**
   * Resolves without sending while the run is busy, without editing rights or out of the
   * foreground. A failed send ends up in `error` instead of rejecting.
   */
  create(command: AutoBookCommand): Promise<void>;
  /** Starts afresh: options read again, the pending command resent, the yearly books asked for. */
  retry(): void;
}

/**
 * Busy from the outset, because the hook shows this view before any run has published.
 */
export const initialStorybookCreation: StorybookCreationView = {
  canEdit: false,
  busy: true,
  error: null,
  created: false,
};

/**
 * Its abort controller serves once: after an abort `current()` stays false, so work can go on only
 * in a new run.
 */
class StorybookCreationRun implements ScopedRun {
  private stopped = false;
  private options: StorybookCreationOptions | null = null;
  private startingUp = false;
  private creating = false;
  private controller = new AbortController();
  private view = initialStorybookCreation;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly scope: StorybookScope,
    private readonly sink: (view: StorybookCreationView) => void,
    private readonly changed: () => void,
    private readonly restart: () => void,
  ) {}

  private get client(): LifeStoryClient {
    return this.scope.client;
  }

  private current(): boolean {
    return (
      !this.stopped && !this.controller.signal.aborted && foreground() && epochHolds(this.scope)
    );
  }

  /**
   * An arrow property, so it can be handed to `sendAndSettle` unbound. Throwing unwinds the whole
   * sequence into a catch that publishes nothing once the run is retired.
   */
  private readonly check = () => {
    if (!this.current()) throw readRetired();
  };

  /**
   * Tests only `stopped`, not `current()`, so the background handler can still publish after its
   * abort.
   */
  private publish(patch: Partial<StorybookCreationView>): void {
    this.view = { ...this.view, ...patch };
    if (!this.stopped) this.sink(this.view);
  }

  /**
   * If the check fails after storing but before the POST, the command stays on the phone and the
   * next start resends it.
   */
  private settle(command: AutoBookCommand, resend = false) {
    return sendAndSettle({
      client: this.client,
      command,
      signal: this.controller.signal,
      resend,
      check: this.check,
      current: () => this.current(),
    });
  }

  start(): void {
    this.unsubscribe = appState.subscribe((state) => {
      if (state === 'active') {
        this.restart();
        return;
      }
      // After this abort the `finally` blocks no longer publish, so `busy` has to be lowered here.
      this.controller.abort();
      this.options = null;
      this.publish({ canEdit: false, busy: false });
    });
    this.publish(initialStorybookCreation);
    void this.startUp();
  }

  stop(): void {
    // Set before the abort, so work that the abort ends finds publishing already closed.
    this.stopped = true;
    this.unsubscribe?.();
    this.controller.abort();
  }

  private async startUp(): Promise<void> {
    const { owner, dogId } = this.client;
    const signal = this.controller.signal;
    this.startingUp = true;
    try {
      // Checked again after each wait, as the scope may have ended meanwhile.
      this.check();
      await awaitAuthorityInvalidation(owner);
      this.check();
      const options = await this.client.storybookCreationOptions(signal);
      this.check();
      this.options = options;
      this.publish({ canEdit: options.canEdit });
      if (!options.canEdit) return;
      const { pending } = await storybookLocal(owner, dogId);
      this.check();
      // Resent under its stored request id. If it fails, the yearly books are not asked for until
      // another start.
      if (pending) {
        await this.settle(pending, true);
        if (this.current()) this.changed();
      }
      // One at a time: with 2021 and 2022 listed, a failure for 2021 leaves 2022 unsent in this
      // start.
      for (const year of options.annualYears) {
        this.check();
        await this.settle({
          operation: 'ensureAnnual',
          year,
          bookId: randomUUID(),
          requestId: randomUUID(),
        });
      }
      // One call covers all the years; a resent pending command has already made its own.
      if (options.annualYears.length > 0 && this.current()) this.changed();
    } catch (error) {
      if (this.current()) this.publish({ error: failureCode(error) });
    } finally {
      // Lowered before `busy` is published, so a `create` prompted by that view is not turned
      // away.
      this.startingUp = false;
      if (this.current()) this.publish({ busy: false });
    }
  }

  async create(command: AutoBookCommand): Promise<void> {
    // Start-up and custom books never send side by side within a run.
    if (this.startingUp || this.creating || !this.options?.canEdit || !this.current()) return;
    this.creating = true;
    this.publish({ busy: true, created: false, error: null });
    try {
      await this.settle(command);
      if (this.current()) {
        this.publish({ created: true });
        this.changed();
      }
    } catch (error) {
      if (this.current()) this.publish({ error: failureCode(error) });
    } finally {
      this.creating = false;
      if (this.current()) this.publish({ busy: false });
    }
  }
}

/**
 * The creation options of the dog's storybooks: every start reads them, resends a pending
 * command and asks for the yearly books they list; `create` sends one custom book.
 * `onChanged` runs after each command the service confirmed.
 */
export function useStorybookCreation(
  client: LifeStoryClient,
  onChanged: () => void,
): StorybookCreationState {
  const [round, setRound] = useState(0);
  // Holds the latest callback, so a new `onChanged` on each render does not need a new run.
  const changed = useRef(onChanged);
  useLayoutEffect(() => {
    changed.current = onChanged;
  });
  const retry = useCallback(() => setRound((count) => count + 1), []);
  const make = useCallback(
    (scope: StorybookScope, publish: (view: StorybookCreationView) => void) =>
      new StorybookCreationRun(scope, publish, () => changed.current(), retry),
    [retry],
  );
  const { view, run } = useScopedRun(client, round, initialStorybookCreation, make);
  const create = useCallback(
    async (command: AutoBookCommand) => {
      // There is no run before the effect has started one or after unmount; the call then does
      // nothing.
      await run()?.create(command);
    },
    [run],
  );
  return { ...view, create, retry };
}
