/*
 * Draws a photo as a square button and puts off loading its small copy until the square is near
 * the window. While it is not yet visible, layout events and viewport notices both run `check`,
 * which measures the square and tests it with `nearScreen`. The first hit sets `visible`, which is
 * never cleared: it is passed to `useMomentPhoto` and ends the measuring. The hook's result then
 * decides between image, placeholder text, and a failure line with a retry button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MomentPhoto } from '../../contract/dogs';
import { readError } from '../../ui/i18n';
import { Button, observePhotoViewport } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { useMomentPhoto } from './momentPhoto';
import { usePhotoStrings } from './photoStrings';

export interface PhotoThumbnailProps {
  owner: string;
  photo: MomentPhoto;
  onOpen: () => void;
  size?: number;
  /**
   * Turns off the retry button as well as opening.
   */
  disabled?: boolean;
  label?: string;
}

/** Whether a frame lies within the window widened by half a window on every side. */
export function nearScreen(
  frame: { x: number; y: number; width: number; height: number },
  window: { width: number; height: number },
): boolean {
  const { x, y, width: w, height: h } = frame;
  const { width: W, height: H } = window;
  // A frame without width or height is refused, or it would pass as sitting at the origin. All
  // limits are inclusive: in a window 800 high, a frame 112 high passes with y from -512 to 1200.
  return w > 0 && h > 0 && y + h >= -H / 2 && y <= 1.5 * H && x + w >= -W / 2 && x <= 1.5 * W;
}

/** A square photo button that loads its small copy only once it comes near the screen. */
export function PhotoThumbnail({
  owner,
  photo,
  onOpen,
  size = 112,
  disabled = false,
  label,
}: PhotoThumbnailProps) {
  const { t, language } = usePhotoStrings();
  const [visible, setVisible] = useState(false);
  const frame = useRef<View>(null);
  const loaded = useMomentPhoto(owner, photo, true, visible);

  const check = useCallback(() => {
    const view = frame.current;
    // Where the view cannot be measured, loading at once is the fallback; otherwise the photo
    // would never appear.
    if (!view || typeof view.measureInWindow !== 'function') {
      setVisible(true);
      return;
    }
    view.measureInWindow((x, y, width, height) => {
      if (nearScreen({ x, y, width, height }, Dimensions.get('window'))) setVisible(true);
    });
  }, []);

  // The value returned by `observePhotoViewport` serves as the effect's cleanup, so it runs on
  // unmount and once `visible` is set.
  useEffect(() => (visible ? undefined : observePhotoViewport(check)), [visible, check]);

  const failed = loaded.error !== undefined;
  return (
    <View style={{ width: size }}>
      <Pressable
        ref={frame}
        onLayout={visible ? undefined : check}
        onPress={onOpen}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label ?? `${t.open} · ${photo.recordedAt}`}
        accessibilityState={{ disabled }}
        style={[styles.square, { width: size, height: size }]}
      >
        {loaded.uri ? (
          <Image
            source={{ uri: loaded.uri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={loaded.fail}
          />
        ) : (
          <Text style={styles.placeholder}>{failed ? t.unavailable : t.loading}</Text>
        )}
      </Pressable>
      {failed ? (
        <>
          <Text accessibilityRole="alert" style={[styles.failure, { maxWidth: size }]}>
            {readError(loaded.failure, language, language === 'zh-Hans' ? '照片' : 'photo')}
          </Text>
          <Button text compact label={t.retry} onPress={loaded.retry} disabled={disabled} />
        </>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the absolutely filled image to the rounded corners.
 */
const styles = StyleSheet.create({
  square: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: {
    ...typography.caption,
    color: colors.textSecondary,
    textAlign: 'center',
    padding: spacing.xs,
  },
  failure: { ...typography.caption, color: colors.danger },
});
