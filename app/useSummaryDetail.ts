/*
 * Runs the detail load of a finished walk's summary and tells it when its result is no longer
 * wanted. The first hook decides when a load starts and hands the loader its callbacks and that
 * check; the second connects them to the shell's state and its shown-walk mirror.
 */
import { useEffect, useRef } from 'react';

import { getRuntime } from '../infrastructure/runtime';
import type { LocalWalkPhoto } from '../recording/repository';
import type { Walk } from '../recording/walk';
import type { Language } from '../ui/i18n';
import type { ScreenName } from './navigation';
import { loadSummaryDetail, type WalkDetail } from './summaryDetail';
import type { ShellCore } from './useShellCore';

export interface SummaryDetailHooks {
  owner: string;
  screen: ScreenName;
  walk: Walk | null;
  language: Language;
  /** The shown-walk mirror, as of now. */
  shownWalk(): { screen: ScreenName; id: string | null };
  publish(detail: WalkDetail): void;
  publishPhotos(photos: LocalWalkPhoto[]): void;
  setStatus(text: string): void;
}

/**
 * Loads the summary's details whenever the summary shows a completed walk, again on every
 * change of screen, walk, owner or language; a change supersedes the load in flight.
 */
export function useSummaryDetail(hooks: SummaryDetailHooks): void {
  // The callbacks are remade on every draw; reading them through a ref keeps them out of the
  // load's dependencies, so a redraw alone does not restart it.
  const latest = useRef(hooks);
  useEffect(() => {
    latest.current = hooks;
  });
  const { owner, screen, language } = hooks;
  // Null for an unfinished walk, so a walk that completes while the summary is open changes this
  // from null to its id and starts the load.
  const walkId = screen === 'summary' && hooks.walk?.status === 'completed' ? hooks.walk.id : null;
  useEffect(() => {
    if (walkId === null) return;
    let superseded = false;
    // The mirror can move ahead of the drawn screen, so the flag set by the cleanup is not enough
    // by itself.
    const isCurrent = () => {
      const shown = latest.current.shownWalk();
      return !superseded && shown.screen === 'summary' && shown.id === walkId;
    };
    void loadSummaryDetail({
      owner,
      walkId,
      language,
      runtime: () => getRuntime(owner),
      isCurrent,
      publish: (detail) => latest.current.publish(detail),
      publishPhotos: (photos) => latest.current.publishPhotos(photos),
      setStatus: (text) => {
        if (isCurrent()) latest.current.setStatus(text);
      },
    });
    return () => {
      superseded = true;
    };
  }, [owner, screen, walkId, language]);
}

/** The summary's detail load, publishing into the shell's state. */
export function useShellSummaryDetail(shell: ShellCore, language: Language): void {
  const { owner, state, kept, patch } = shell;
  useSummaryDetail({
    owner,
    screen: state.screen,
    walk: shell.shown,
    language,
    shownWalk: () => kept().shownWalk,
    publish: (detail) =>
      patch({
        detailRoute: detail.route,
        points: detail.points,
        events: detail.events,
        photos: detail.photos,
      }),
    publishPhotos: (photos) => patch({ photos }),
    setStatus: (detailStatus) => patch({ detailStatus }),
  });
}
