import type { AuthBrowserPort, AuthBrowserResult } from './port';

/** Decides how a session ends; it gets the opened address and the awaited redirect. */
export type AuthBrowserScript = (url: string, redirectUrl: string) => Promise<AuthBrowserResult>;

/** A browser that tests drive: it records each session and ends it as its script says. */
export interface ScriptedAuthBrowser extends AuthBrowserPort {
  readonly opened: { url: string; redirectUrl: string }[];
  /** Replaces the script; `followRedirects` is the default. */
  script(next: AuthBrowserScript): void;
}

const MAX_REDIRECTS = 10;

/**
 * Behaves as a user who approves at once: follows the redirects of `url` until one leads to the
 * redirect address, and ends with that link; a page that stops elsewhere ends as dismissed.
 */
export const followRedirects: AuthBrowserScript = async (url, redirectUrl) => {
  let next = url;
  for (let hop = 0; hop < MAX_REDIRECTS; hop += 1) {
    if (next.startsWith(redirectUrl)) return { type: 'success', url: next };
    const reply = await fetch(next, { redirect: 'manual' });
    await reply.arrayBuffer().catch(() => undefined);
    const location = reply.headers.get('location');
    if (reply.status < 300 || reply.status >= 400 || !location) return { type: 'dismiss' };
    next = new URL(location, next).toString();
  }
  return { type: 'dismiss' };
};

export function scriptedAuthBrowser(
  initial: AuthBrowserScript = followRedirects,
): ScriptedAuthBrowser {
  let current = initial;
  const opened: { url: string; redirectUrl: string }[] = [];
  return {
    opened,
    script: (next) => {
      current = next;
    },
    openAuthSession: (url, redirectUrl) => {
      opened.push({ url, redirectUrl });
      return current(url, redirectUrl);
    },
  };
}

/** The process-wide browser that code importing the folder sees under Node. */
export const authBrowser: ScriptedAuthBrowser = scriptedAuthBrowser();
