import { useCallback, useRef } from 'react';

import {
  storybookEditSchema,
  type AutoBookCommand,
  type Storybooks,
} from '../../contract/storybooks';
import { withBookTitle } from '../../contract/storybookViews';
import { readRetired } from '../../reads/readScheduler';
import {
  legacyStorybookOfflineAllowed,
  renameStorybookOffline,
  retireStorybookOffline,
  storybookOffline,
} from '../../reads/storybookOffline';
import type { LifeStoryClient } from '../life-story';
import { storybookLocal } from '../life-story-local';
import { PollingRun } from './pollingRun';
import { sendAndSettle } from './sendAndSettle';
import { sameScope, useScopedRun, type StorybookScope } from './scope';
import {
  ACCESS_UNAVAILABLE,
  CONNECT_TO_CONTINUE,
  failureCode,
  generating,
  isRefusal,
  shownOffline,
  storybookReadFailure,
} from './storybookReadFailure';

/** The fields of the full list that screens draw. */
export interface StorybooksView {
  /** The books with every revision and document as last read, or a saved copy. */
  page: Storybooks | null;
  /** The page is a saved copy, or a failure carried no status of the service. */
  offline: boolean;
  loading: boolean;
  /** A command runs. */
  busy: boolean;
  /** The code of the last failure, "CONNECT_TO_CONTINUE" or "ACCESS_UNAVAILABLE". */
  error: string | null;
}

export interface StorybooksState extends StorybooksView {
  load(): void;
  mutate(command: AutoBookCommand): Promise<void>;
}

export const initialStorybooks: StorybooksView = {
  page: null,
  offline: false,
  loading: true,
  busy: false,
  error: null,
};

/** The book a title edit renames, with its new title as sent; none for any other command. */
function renameOf(command: AutoBookCommand): { bookId: string; title: string } | null {
  if (command.operation !== 'edit') return null;
  const edit = storybookEditSchema.parse(command.edit);
  return edit.kind === 'title' ? { bookId: command.bookId, title: edit.value } : null;
}

/** What outlives the scopes of one `useStorybooks`. */
interface ListLife {
  offlinePreview: boolean;
  previewShown: boolean;
  /** The scope of the last successful load, else the one the function was first shown with. */
  lastGood: StorybookScope | null;
}

class StorybookListRun extends PollingRun<StorybooksView> {
  private commandRunning = false;

  constructor(
    scope: StorybookScope,
    sink: (view: StorybooksView) => void,
    private readonly life: ListLife,
  ) {
    super(scope, initialStorybooks, sink, true);
    life.lastGood ??= scope;
  }

  protected mayLoad(): boolean {
    return !this.commandRunning && super.mayLoad();
  }

  protected leaveForeground(): void {
    this.controller?.abort();
    this.publish({ page: null, loading: true });
  }

  protected async loadOnce(signal: AbortSignal): Promise<void> {
    const { client } = this.scope;
    const { owner, dogId } = this;
    const { current, begin, version } = this.loadChecks(signal);
    try {
      if (!(await begin())) return;
      if (this.life.offlinePreview && !this.life.previewShown) {
        this.life.previewShown = true;
        const copy = await storybookOffline(owner, dogId).catch(() => null);
        if (!current()) return;
        this.poll = false;
        const page = copy?.page ?? null;
        this.publish({
          page,
          offline: true,
          loading: false,
          busy: false,
          error: page ? null : CONNECT_TO_CONTINUE,
        });
      }
      await this.resendPending(signal, current);
      if (!current()) return;
      const reply = await client.storybooks(signal);
      if (!current()) return;
      await storybookLocal(owner, dogId, { page: reply });
      if (!current()) return;
      await storybookOffline(owner, dogId, { page: reply }, this.scope.epoch, version()).catch(
        () => undefined,
      );
      if (!current()) return;
      this.life.lastGood = this.scope;
      this.poll = generating(reply);
      this.publish({ page: reply, offline: false, loading: false, busy: false, error: null });
    } catch (error) {
      // An abort of the load itself leaves it no longer current; a time-out, which fails as an
      // abort too, counts as the passing failure it is.
      if (!current()) return;
      await this.loadFailed(error, current);
    }
  }

  private async loadFailed(error: unknown, current: () => boolean): Promise<void> {
    const { owner, dogId } = this;
    const { denied, transient } = storybookReadFailure(error);
    if (denied) {
      this.poll = false;
      this.publish({
        page: null,
        offline: false,
        loading: false,
        busy: false,
        error: ACCESS_UNAVAILABLE,
      });
      await retireStorybookOffline(owner).catch(() => undefined);
      await storybookLocal(owner, dogId, { page: null }).catch(() => undefined);
      return;
    }
    if (isRefusal(error)) {
      const record = await storybookLocal(owner, dogId).catch(() => null);
      if (record?.pending) {
        await storybookLocal(owner, dogId, { ack: record.pending.requestId }).catch(
          () => undefined,
        );
      }
    }
    let page: Storybooks | null = null;
    if (transient) {
      const copy = await storybookOffline(owner, dogId).catch(() => null);
      if (copy) {
        page = copy.page;
      } else if (
        sameScope(this.life.lastGood, this.scope) &&
        (await legacyStorybookOfflineAllowed(owner).catch(() => false))
      ) {
        page = (await storybookLocal(owner, dogId).catch(() => null))?.page ?? null;
      }
    }
    if (!current()) return;
    this.publish({
      page,
      offline: page !== null || shownOffline(error),
      loading: false,
      busy: false,
      error: failureCode(error),
    });
  }

  async mutate(command: AutoBookCommand): Promise<void> {
    if (this.commandRunning || this.stopped) return;
    this.commandRunning = true;
    this.releaseLoad();
    const controller = new AbortController();
    this.controller = controller;
    this.poll = true;
    this.publish({ busy: true, error: null });
    const current = () => this.live() && !controller.signal.aborted;
    const check = () => {
      if (!current()) throw readRetired();
    };
    try {
      await sendAndSettle({
        client: this.scope.client,
        command,
        signal: controller.signal,
        check,
        current,
        clearRefusalAlways: true,
      });
    } catch (error) {
      if (current()) {
        this.publish({ error: failureCode(error), offline: shownOffline(error), busy: false });
      }
      throw error;
    } finally {
      // A new start has already reset the marks of its own scope.
      if (!this.stopped) this.commandRunning = false;
    }
    if (!current()) return;
    const rename = renameOf(command);
    if (rename) await this.renamed(rename.bookId, rename.title, current);
    this.publish({ busy: false });
    await this.load();
  }

  /**
   * A confirmed new title shows at once: in the list shown and in the phone's copies of it, so
   * the book is called by it even where the reload that follows does not get through.
   */
  private async renamed(bookId: string, title: string, current: () => boolean): Promise<void> {
    const { owner, dogId } = this;
    if (this.view.page) this.publish({ page: withBookTitle(this.view.page, bookId, title) });
    const local = async () => {
      const { page } = await storybookLocal(owner, dogId);
      if (page && current()) {
        await storybookLocal(owner, dogId, { page: withBookTitle(page, bookId, title) });
      }
    };
    await Promise.all([
      local().catch(() => undefined),
      renameStorybookOffline(owner, dogId, bookId, title, this.scope.epoch).catch(() => undefined),
    ]);
  }
}

/**
 * The dog's storybooks with every revision and document, and the reader's commands. With
 * `offlinePreview` the first load shows the offline copy before it asks the service.
 */
export function useStorybooks(client: LifeStoryClient, offlinePreview = false): StorybooksState {
  const life = useRef<ListLife>({ offlinePreview, previewShown: false, lastGood: null });
  const make = useCallback(
    (scope: StorybookScope, publish: (view: StorybooksView) => void) =>
      new StorybookListRun(scope, publish, life.current),
    [],
  );
  const { view, run } = useScopedRun(client, 0, initialStorybooks, make);
  const load = useCallback(() => void run()?.load(), [run]);
  const mutate = useCallback(
    async (command: AutoBookCommand) => {
      await run()?.mutate(command);
    },
    [run],
  );
  return { ...view, load, mutate };
}
