/*
 * Shows one photo and turns touches on it into zooming, panning and swipes to a neighbour.
 * useMomentPhoto supplies the picture's address; until there is one, a loading text or an error
 * with a retry button takes its place. Touches then go through one PanResponder to the functions
 * of zoomGestures, and each new zoom state is stored both in a ref, for the next touch event, and
 * in React state, for drawing. The caller changes the photo: a swipe just calls onNext or
 * onPrevious.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { MomentPhoto } from '../../contract/dogs';
import { readError } from '../../ui/i18n';
import { Button } from '../../ui/kit';
import { typography } from '../../ui/theme';
import { useMomentPhoto } from './momentPhoto';
import { usePhotoStrings } from './photoStrings';
import { claim, claims, initialZoom, move, release, tap, type ZoomState } from './zoomGestures';

export interface ZoomPhotoProps {
  owner: string;
  photo: MomentPhoto;
  onNext: () => void;
  onPrevious: () => void;
}

/**
 * Page coordinates do not depend on the view that was touched, so the image moving or growing
 * under the fingers does not disturb the measured positions.
 */
const touchesOf = (event: GestureResponderEvent) =>
  event.nativeEvent.touches.map((touch) => ({ x: touch.pageX, y: touch.pageY }));

/** One photo at full size with pinch zoom, panning, double tap and swipes to its neighbours. */
export function ZoomPhoto({ owner, photo, onNext, onPrevious }: ZoomPhotoProps) {
  const { t, language } = usePhotoStrings();
  const loaded = useMomentPhoto(owner, photo);
  const window = useWindowDimensions();
  const [zoom, setZoom] = useState<ZoomState>(initialZoom);
  // The responder's callbacks outlive a render; they read and write the latest state here.
  const latest = useRef({ zoom, window, onNext, onPrevious });
  // The spread keeps the zoom already in the ref; only the window size and the two callbacks are
  // replaced here.
  useEffect(() => {
    latest.current = { ...latest.current, window, onNext, onPrevious };
  }, [window, onNext, onPrevious]);
  // The ref is written first because another touch event can arrive before React renders again,
  // and it must build on this state rather than on the last drawn one.
  const update = (next: ZoomState) => {
    latest.current.zoom = next;
    setZoom(next);
  };

  // The responder reads the ref only inside its callbacks, never while rendering. Its gesture
  // counts from where it claimed the touch, so the way travelled before the claim is added back:
  // a swipe or a pan is measured over the whole drag.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    // Lives in the closure of the single responder, so it survives renders. It holds the way
    // travelled before the claim.
    let before = { dx: 0, dy: 0 };
    const whole = (gesture: PanResponderGestureState) => ({
      dx: gesture.dx + before.dx,
      dy: gesture.dy + before.dy,
    });
    return PanResponder.create({
      onMoveShouldSetPanResponder: (event, gesture: PanResponderGestureState) => {
        const wanted = claims(latest.current.zoom, {
          touches: touchesOf(event),
          dx: gesture.dx,
          dy: gesture.dy,
        });
        // A claim at dx 12 stores 12. The responder's own dx then restarts at 0, so a later 30
        // counts as 42 in whole().
        if (wanted) before = { dx: gesture.dx, dy: gesture.dy };
        return wanted;
      },
      onPanResponderGrant: (event) => update(claim(latest.current.zoom, touchesOf(event))),
      onPanResponderMove: (event, gesture) =>
        update(
          move(
            latest.current.zoom,
            { touches: touchesOf(event), ...whole(gesture) },
            latest.current.window,
          ),
        ),
      onPanResponderRelease: (_event, gesture) => {
        // The whole way must be read before it is cleared for the next drag.
        const { dx, dy } = whole(gesture);
        before = { dx: 0, dy: 0 };
        const outcome = release(latest.current.zoom, dx, dy);
        if (outcome === 'next') latest.current.onNext();
        if (outcome === 'previous') latest.current.onPrevious();
      },
      // When another responder takes over, the zoom stays as it was last drawn and no neighbour is
      // opened.
      onPanResponderTerminate: () => {
        before = { dx: 0, dy: 0 };
      },
    });
  });

  if (!loaded.uri) {
    return (
      <View style={styles.area}>
        {loaded.error !== undefined ? (
          <>
            <Text style={styles.text}>
              {readError(loaded.failure, language, language === 'zh-Hans' ? '照片' : 'photo')}
            </Text>
            <Button text label={t.retry} onPress={loaded.retry} />
          </>
        ) : (
          <Text style={styles.text}>{t.loading}</Text>
        )}
      </View>
    );
  }
  // The translation stands before the scale in the transform, so x and y are screen distances that
  // the scale does not multiply.
  const { scale, x, y } = zoom.transform;
  return (
    <View style={styles.area} {...responder.panHandlers}>
      <Pressable
        accessibilityRole="image"
        accessibilityLabel={t.open}
        accessibilityValue={{ text: `${scale}` }}
        onPress={() => update(tap(latest.current.zoom, Date.now()))}
        style={styles.fill}
      >
        <Image
          source={{ uri: loaded.uri }}
          resizeMode="contain"
          onError={loaded.fail}
          style={[styles.fill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  text: { ...typography.body, color: '#F4F7F3', textAlign: 'center' },
});
