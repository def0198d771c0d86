import { testControl } from '../test-control/control';
import { isOutsideAddress, refusedAddress, WEB_LINK_EVENT, type LinksPort } from './port';

type LinkTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * In the browser the page's own address is never an app link: the launch link is the page's
 * "link" query parameter, and later links arrive as `WEB_LINK_EVENT` events on the window.
 */
export function pageLinks(search: string, target: LinkTarget | undefined): LinksPort {
  return {
    launchLink: async () => new URLSearchParams(search).get('link') || null,
    subscribe: (listener) => {
      const onLink = (event: Event) => {
        const detail = (event as CustomEvent<unknown>).detail;
        if (typeof detail === 'string') listener(detail);
      };
      target?.addEventListener(WEB_LINK_EVENT, onLink);
      return () => target?.removeEventListener(WEB_LINK_EVENT, onLink);
    },
    // A page has no settings of its own: the test control says whether "opening" them works.
    openSettings: async () => {
      const settings = testControl().settings;
      if (settings) settings.opened = (settings.opened ?? 0) + 1;
      if (settings?.opens === false) throw new Error('Settings cannot be opened here.');
    },
    // A page or a mail draft opens in a new browsing context, never in place of the app.
    openUrl: async (url) => {
      if (!isOutsideAddress(url)) throw refusedAddress();
      const control = testControl().links;
      if (control) {
        control.opened = [...(control.opened ?? []), url];
        if (control.opens === false) throw new Error('The address cannot be opened here.');
        return;
      }
      if (typeof window === 'undefined') throw new Error('No window to open the address in.');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

export const links: LinksPort = pageLinks(
  globalThis.location?.search ?? '',
  typeof window === 'undefined' ? undefined : window,
);
