import { useEffect, useState } from 'react';

import type { RemoteImage, UseRemoteImage } from './port';

type Loaded = { key: string } & ({ url: string } | { failed: true });

/** Whether the reply is a picture: a 2xx whose type is an image type. */
const isPicture = (reply: Response) =>
  reply.ok && /^image\//i.test(reply.headers.get('content-type') ?? '');

/**
 * The page's <img> sends no headers, so a picture that needs them is fetched here, never from
 * a cache, and shown from a blob: address that is let go when the picture changes or leaves.
 */
export const useRemoteImage: UseRemoteImage = (uri, headers): RemoteImage => {
  const key = uri && headers ? JSON.stringify([uri, headers]) : null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (key === null) return undefined;
    const [address, sent] = JSON.parse(key) as [string, Record<string, string>];
    const controller = new AbortController();
    let url: string | null = null;
    let live = true;
    fetch(address, { headers: sent, cache: 'no-store', signal: controller.signal })
      .then(async (reply) => {
        if (!isPicture(reply)) throw new Error(`Picture unavailable (${reply.status})`);
        const blob = await reply.blob();
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoaded({ key, url });
      })
      .catch(() => {
        if (live) setLoaded({ key, failed: true });
      });
    return () => {
      live = false;
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [key]);

  if (!uri) return { source: null, failed: false };
  if (key === null) return { source: { uri }, failed: false };
  if (loaded?.key !== key) return { source: null, failed: false };
  return 'url' in loaded
    ? { source: { uri: loaded.url }, failed: false }
    : { source: null, failed: true };
};
