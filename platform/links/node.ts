import { isOutsideAddress, refusedAddress, type LinksPort } from './port';

/** Links that tests script: the launch link (or its failure) and links emitted by hand. */
export interface ScriptedLinks extends LinksPort {
  /** What the next launch-link requests answer; an Error makes them reject with it. */
  setLaunchLink(link: string | null | Error): void;
  /** Delivers a link to every subscriber, as the platform does while the app runs. */
  emit(link: string): void;
  /** How often the launch link was asked for. */
  readonly launchAsks: number;
  /** How many subscribers listen right now. */
  readonly listeners: number;
  /** When set, opening the settings fails with it. */
  settingsFailure: Error | null;
  /** How often the settings page was opened (or tried). */
  readonly settingsOpened: number;
  /** When set, opening an address fails with it. */
  urlFailure: Error | null;
  /** Every address handed to `openUrl`, opened or not, in order. */
  readonly openedUrls: string[];
}

export function scriptedLinks(): ScriptedLinks {
  let launch: string | null | Error = null;
  let asks = 0;
  let settingsOpened = 0;
  const listeners = new Set<(link: string) => void>();
  return {
    launchLink: async () => {
      asks += 1;
      if (launch instanceof Error) throw launch;
      return launch;
    },
    subscribe: (listener) => {
      // One entry per subscription, so the same function subscribed twice hears a link twice.
      const entry = (link: string) => listener(link);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    setLaunchLink: (link) => {
      launch = link;
    },
    emit: (link) => {
      for (const listener of [...listeners]) listener(link);
    },
    get launchAsks() {
      return asks;
    },
    get listeners() {
      return listeners.size;
    },
    settingsFailure: null,
    async openSettings() {
      settingsOpened += 1;
      if (this.settingsFailure) throw this.settingsFailure;
    },
    get settingsOpened() {
      return settingsOpened;
    },
    urlFailure: null,
    openedUrls: [],
    async openUrl(url: string) {
      this.openedUrls.push(url);
      if (!isOutsideAddress(url)) throw refusedAddress();
      if (this.urlFailure) throw this.urlFailure;
    },
  };
}

/** The process-wide links that code importing the folder sees under Node. */
export const links: ScriptedLinks = scriptedLinks();
