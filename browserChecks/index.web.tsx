import type { ComponentType } from 'react';

import { browserChecks } from './checks';
import { CheckReport } from './CheckReport';
import { browserViews } from './views';

/**
 * The app, or the check that the page's "check" query names: a browser test opens
 * "/?check=database-transactions" and reads what it reports; or the view that "view" names.
 * Any other address is the app.
 */
export function withBrowserChecks<P extends object>(App: ComponentType<P>): ComponentType<P> {
  const query = new URLSearchParams(window.location.search);
  const viewName = query.get('view');
  const view =
    viewName !== null && Object.hasOwn(browserViews, viewName) ? browserViews[viewName] : null;
  if (view !== null) {
    return function BrowserView() {
      return view(query);
    };
  }
  const name = query.get('check');
  const check = name !== null && Object.hasOwn(browserChecks, name) ? browserChecks[name] : null;
  if (name === null || check === null) return App;
  const run = () => check(query);
  return function BrowserCheck() {
    return <CheckReport name={name} run={run} />;
  };
}
