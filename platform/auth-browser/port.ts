/** How an in-app browser sign-in session ended. */
export type AuthBrowserResult =
  | { type: 'success'; url: string }
  | { type: 'cancel' | 'dismiss' | 'locked' };

/** An in-app browser authentication session. */
export interface AuthBrowserPort {
  /** Opens `url` and ends when the user closes it or the page redirects to `redirectUrl`. */
  openAuthSession(url: string, redirectUrl: string): Promise<AuthBrowserResult>;
}
