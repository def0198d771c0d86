import { useCallback, useEffect, useLayoutEffect, useRef, type Ref } from 'react';
import {
  Dimensions,
  FlatList,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { observePhotoViewport } from './photoViewport';

/** The scroll event a list reads: where its top lies above the window's, and its sizes. */
function pageScrollEvent(
  offset: number,
  width: number,
  height: number,
): NativeSyntheticEvent<NativeScrollEvent> {
  const window = Dimensions.get('window');
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width, height },
      layoutMeasurement: { width: window.width, height: window.height },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
    },
    timeStamp: Date.now(),
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

type PageWindowProps = ScrollViewProps & { ref?: Ref<View> };

/**
 * What a page list draws its rows in: a plain view that scrolls with the page around it. At each
 * notice that the visible area moved it measures itself in the window and tells the list, as a
 * scroll view of its own would, how far the page has moved it and what the window shows.
 */
function PageWindow({
  onScroll,
  onLayout,
  onContentSizeChange,
  style,
  children,
  ref,
}: PageWindowProps) {
  const view = useRef<View | null>(null);
  const latest = useRef({ onScroll, onLayout, onContentSizeChange, ref });
  useLayoutEffect(() => {
    latest.current = { onScroll, onLayout, onContentSizeChange, ref };
  });

  const report = useCallback(() => {
    view.current?.measureInWindow((_x, y, width, height) => {
      latest.current.onScroll?.(pageScrollEvent(-y, width, height));
    });
  }, []);
  useEffect(() => observePhotoViewport(report), [report]);

  const layout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      // The list's window is the app's window, not its own frame, which holds every row drawn.
      const windowed = {
        ...event,
        nativeEvent: {
          layout: { ...event.nativeEvent.layout, height: Dimensions.get('window').height },
        },
      };
      latest.current.onLayout?.(windowed);
      latest.current.onContentSizeChange?.(width, height);
      report();
    },
    [report],
  );

  const attach = useCallback((node: View | null) => {
    view.current = node;
    const outer = latest.current.ref;
    if (typeof outer === 'function') outer(node);
    else if (outer) outer.current = node;
  }, []);

  return (
    <View ref={attach} style={style} onLayout={layout}>
      {children}
    </View>
  );
}

const renderPageWindow = (props: ScrollViewProps) => <PageWindow {...props} />;

export type PageListProps<T> = Omit<FlatListProps<T>, 'renderScrollComponent' | 'scrollEnabled'>;

/**
 * A windowed list inside a page that scrolls: only the rows near the visible area are drawn,
 * the others stand as blank space of their measured size. It follows the page's scroll through
 * the notices that the visible area moved, so it never scrolls by itself.
 */
export function PageList<T>(props: PageListProps<T>) {
  return <FlatList {...props} scrollEnabled={false} renderScrollComponent={renderPageWindow} />;
}
