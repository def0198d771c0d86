/** The window event through which the web build receives a link while it runs; `detail` is the link. */
export const WEB_LINK_EVENT = 'fenwhisk-link';

/** Links into the app: the one that launched it and those that arrive while it runs. */
export interface LinksPort {
  /** The link that launched the app, or null; may be asked more than once. */
  launchLink(): Promise<string | null>;
  /** Calls `listener` with every link that arrives; the returned function ends the subscription. */
  subscribe(listener: (link: string) => void): () => void;
  /** Opens this app's page in the system settings; fails when that cannot be opened. */
  openSettings(): Promise<void>;
  /**
   * Opens a web page ("https:", "http:") or a mail draft ("mailto:") outside the app; fails for
   * any other address and when nothing can open it.
   */
  openUrl(url: string): Promise<void>;
}

const OUTSIDE_SCHEMES = /^(?:https?:\/\/|mailto:)[^\s]+$/i;

/** Whether the app may hand the address to the phone: a web page or a mail address only. */
export function isOutsideAddress(url: string): boolean {
  return OUTSIDE_SCHEMES.test(url);
}

/** The failure of an address the app never opens. */
export function refusedAddress(): Error {
  return new Error('Only web pages and mail addresses can be opened.');
}
