// .tsx like its web twin: the bundler tries every .ts before any .tsx, whatever the platform.
import type { ComponentType } from 'react';

/** On the device the app is only ever itself; the checks are for the browser build's tests. */
export function withBrowserChecks<P extends object>(App: ComponentType<P>): ComponentType<P> {
  return App;
}
