import { useEffect, useRef } from 'react';

import { notifyPhotoViewport } from './momentPhoto';

const EVERY_MS = 100;

/**
 * A scroll handler that tells waiting thumbnails to look again, at most every 100 ms; a scroll
 * inside the pause is told at its end, so the place where scrolling stopped is always looked at.
 */
export function useViewportNotice(): () => void {
  const last = useRef(-Infinity);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );
  return () => {
    const wait = last.current + EVERY_MS - Date.now();
    if (wait <= 0) {
      last.current = Date.now();
      notifyPhotoViewport();
      return;
    }
    if (pending.current) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      last.current = Date.now();
      notifyPhotoViewport();
    }, wait);
  };
}
