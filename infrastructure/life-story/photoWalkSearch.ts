// The search for recorded walks that match imported photos. Each search has a generation and
// an abort; a reset (a new client or request, any move of the app between foreground and
// background) drops what a running search would bring.
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import type { LifePhotoMatch, LifePhotoMatchRequest } from '../../contract/memories';
import type { PhotoCapture } from '../../lifestory/photoCapture';
import type { AppStatePort } from '../../platform/app-state/port';
import type { LifeStoryClient } from './LifeStoryClient';

export interface PhotoWalkSearchView {
  matches: LifePhotoMatch[];
  error: unknown;
  searching: boolean;
  /** A search has run since the last reset. */
  searched: boolean;
}

export const idleWalkSearch: PhotoWalkSearchView = {
  matches: [],
  error: null,
  searching: false,
  searched: false,
};

/** The request: one capture per photo that has an instant, in order. */
export function photoMatchRequest(captures: readonly PhotoCapture[]): LifePhotoMatchRequest {
  return {
    captures: captures.flatMap((capture) =>
      capture.instant === null ? [] : [{ instant: capture.instant, location: capture.location }],
    ),
  };
}

/** Failures that the editor hears of; the rest stay inside the search. */
function reportedMatchFailure(failure: unknown): boolean {
  return (
    failure instanceof LifeStoryFailure &&
    (failure.status === 401 || failure.status === 403 || failure.code === 'DOG_NOT_FOUND')
  );
}

export interface PhotoWalkSearchOptions {
  client: Pick<LifeStoryClient, 'photoMatches'>;
  captures: readonly PhotoCapture[];
  onView(view: PhotoWalkSearchView): void;
  onFailure(failure: unknown): void;
  /** Every move between foreground and background resets the search. */
  appState: AppStatePort;
}

export class PhotoWalkSearch {
  private generation = 0;
  private abort: AbortController | null = null;
  private view: PhotoWalkSearchView = idleWalkSearch;
  private readonly request: LifePhotoMatchRequest;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: PhotoWalkSearchOptions) {
    this.request = photoMatchRequest(options.captures);
    this.unsubscribe = options.appState.subscribe(() => this.reset());
  }

  /** Some photo has an instant to search by. */
  get searchable(): boolean {
    return this.request.captures.length > 0;
  }

  private show(patch: Partial<PhotoWalkSearchView>): void {
    this.view = { ...this.view, ...patch };
    this.options.onView(this.view);
  }

  /** Runs one search unless one runs, the editor is busy or no photo has an instant. */
  async search(busy: boolean): Promise<void> {
    if (this.view.searching || busy || !this.searchable) return;
    this.generation += 1;
    const generation = this.generation;
    const abort = new AbortController();
    this.abort = abort;
    this.show({ matches: [], error: null, searching: true, searched: true });
    const current = () => this.generation === generation && !abort.signal.aborted;
    try {
      const page = await this.options.client.photoMatches(this.request, abort.signal);
      if (current()) this.show({ matches: page.items });
    } catch (failure) {
      if (current()) {
        this.show({ error: failure });
        if (reportedMatchFailure(failure)) this.options.onFailure(failure);
      }
    } finally {
      if (this.generation === generation) this.show({ searching: false });
    }
  }

  /** Drops the running search and what the last one found. */
  reset(): void {
    this.generation += 1;
    this.abort?.abort();
    this.abort = null;
    // The dropped search will never end itself, so nothing would clear its mark.
    this.show(idleWalkSearch);
  }

  close(): void {
    this.unsubscribe();
    this.generation += 1;
    this.abort?.abort();
    this.abort = null;
  }
}
