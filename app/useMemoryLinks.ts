import { useEffect, useRef } from 'react';

import { lifebookEnabled } from '../config/appConfig';
import { links } from '../platform/links';
import type { LinksPort } from '../platform/links/port';
import { parseMemoryLink } from '../lifestory/memoryMedia';

export interface MemoryLinkTarget {
  dogId: string;
  memoryId: string;
}

export interface MemoryLinkOptions<D extends { id: string }> {
  owner: string;
  dogs: readonly D[];
  /** Opens the moment; the shell runs it through the guard and keeps the guard in place. */
  follow: (dog: D, memoryId: string) => void;
  parse?: (link: string) => MemoryLinkTarget | null;
  port?: LinksPort;
}

/**
 * Follows memory links into the moment they name: the launch link once per set-up, unless it
 * was the last link followed, and every link that arrives. A link for a dog that is not the
 * account's is ignored.
 */
export function useMemoryLinks<D extends { id: string }>({
  owner,
  dogs,
  follow,
  parse = parseMemoryLink,
  port = links,
}: MemoryLinkOptions<D>): void {
  // The last link followed lives as long as the shell instance.
  const last = useRef<string | null>(null);
  const latest = useRef({ follow, parse, dogs });
  useEffect(() => {
    latest.current = { follow, parse, dogs };
  });

  const enabled = lifebookEnabled && dogs.length > 0;
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const consider = (link: string) => {
      const target = latest.current.parse(link);
      if (!target || link === last.current) return;
      const dog = latest.current.dogs.find((d) => d.id.toLowerCase() === target.dogId);
      if (!dog) return;
      last.current = link;
      latest.current.follow(dog, target.memoryId);
    };
    port.launchLink().then(
      (link) => {
        if (current && link !== null) consider(link);
      },
      () => undefined,
    );
    const unsubscribe = port.subscribe((link) => {
      if (!current) return;
      // Every arriving link is considered afresh, the same one twice included.
      last.current = null;
      consider(link);
    });
    return () => {
      current = false;
      unsubscribe();
    };
  }, [owner, dogs, enabled, port]);
}
