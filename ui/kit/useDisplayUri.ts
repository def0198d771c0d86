import { useEffect, useState } from 'react';

import { files } from '../../platform/files';

export interface DisplayedUri {
  /** What the image view shows; undefined while a local file's address is being made. */
  uri?: string;
  /** The local file could not be shown (gone, or the store refused it). */
  failed: boolean;
}

// Addresses an image view loads itself; everything else is a file of the app.
const REMOTE = /^(?:https?|data|blob):/i;

type Resolved = { from: string } & ({ uri: string } | { failed: true });

/**
 * The address an image view can show for `uri`. A file of the app goes through the file store's
 * display address (in the page a stored file's own address shows nothing); others pass as they are.
 */
export function useDisplayUri(uri: string | null | undefined): DisplayedUri {
  const local = uri && !REMOTE.test(uri) ? uri : null;
  const [resolved, setResolved] = useState<Resolved | null>(null);

  useEffect(() => {
    if (!local) return;
    let current = true;
    files.displayUri(local).then(
      (shown) => current && setResolved({ from: local, uri: shown }),
      () => current && setResolved({ from: local, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [local]);

  if (!uri) return { failed: false };
  if (!local) return { uri, failed: false };
  if (resolved?.from !== local) return { failed: false };
  return 'uri' in resolved ? { uri: resolved.uri, failed: false } : { failed: true };
}
