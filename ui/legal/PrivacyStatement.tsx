import { lazy, Suspense } from 'react';

import type { PrivacyStatementBodyProps } from './PrivacyStatementBody';

// The statement's texts load the first time it is shown: the sign-in form and every screen that
// links to it start without them.
const Body = lazy(() =>
  import('./PrivacyStatementBody').then((loaded) => ({ default: loaded.PrivacyStatementBody })),
);

/** The privacy statement's body, drawn once its texts have loaded. */
export function PrivacyStatement(props: PrivacyStatementBodyProps) {
  return (
    <Suspense fallback={null}>
      <Body {...props} />
    </Suspense>
  );
}
