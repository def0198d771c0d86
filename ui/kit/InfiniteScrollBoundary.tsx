import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { observePhotoViewport } from './photoViewport';

export interface InfiniteScrollBoundaryProps {
  enabled: boolean;
  onLoad: () => void;
}

// How far outside the window a boundary still counts as near.
const ABOVE_TOP = 120;
const BELOW_BOTTOM = 240;

/**
 * A one-point sentinel after a list's last item that asks for the next page whenever it comes
 * near the visible area. Every check that finds it in range calls `onLoad` again, so the caller
 * bounds what one call loads.
 */
export function InfiniteScrollBoundary({ enabled, onLoad }: InfiniteScrollBoundaryProps) {
  const view = useRef<View>(null);
  const latest = useRef({ enabled, onLoad });
  useLayoutEffect(() => {
    latest.current = { enabled, onLoad };
  });

  const check = useCallback(() => {
    if (!latest.current.enabled) return;
    const node = view.current;
    if (!node) return;
    node.measureInWindow((x, y, width) => {
      const window = Dimensions.get('window');
      const inRange =
        width > 0 && x < window.width && y >= -ABOVE_TOP && y <= window.height + BELOW_BOTTOM;
      // The answer arrives later: the caller may have switched paging off meanwhile.
      if (inRange && latest.current.enabled) latest.current.onLoad();
    });
  }, []);

  useEffect(() => {
    check();
  }, [enabled, check]);

  useEffect(() => observePhotoViewport(check), [check]);

  return <View ref={view} onLayout={check} style={styles.boundary} />;
}

const styles = StyleSheet.create({
  boundary: { height: 1, alignSelf: 'stretch' },
});
