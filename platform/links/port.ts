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
}
