/*
 * Draws one story photo and keeps the parent informed of its progress through `onState`. The photo
 * hook yields either an address or an error; the effect reports `loading` or `error` from that,
 * and the image's own callbacks report the final outcome. A timer covers an image that calls
 * neither callback.
 */
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { MomentPhoto } from '../../contract/dogs';
import { readError } from '../../ui/i18n';
import { colors, typography } from '../../ui/theme';
import { useMomentPhoto } from './momentPhoto';
import { usePhotoStrings } from './photoStrings';

export type StoryPhotoState = 'loading' | 'loaded' | 'error';

export interface StoryPhotoProps {
  owner: string;
  photo: MomentPhoto;
  width: number;
  large: boolean;
  refresh: boolean;
  onState: (state: StoryPhotoState) => void;
}

/** How long a resolved photo may take to draw before it counts as failed. */
export const STORY_PHOTO_WATCHDOG_MS = 20000;

/** One collage photo at full size; one that never draws is reported failed after 20 s. */
export function StoryPhoto({ owner, photo, width, large, refresh, onState }: StoryPhotoProps) {
  const { t, language } = usePhotoStrings();
  const loaded = useMomentPhoto(owner, photo, false, true, refresh);
  const drawn = useRef(false);
  // The newest callback sits in a ref so the effect below need not depend on it; otherwise an
  // inline `onState` would restart the timer and report `loading` on each parent render.
  const report = useRef(onState);
  useEffect(() => {
    report.current = onState;
  }, [onState]);

  const failed = loaded.error !== undefined;
  useEffect(() => {
    drawn.current = false;
    report.current(failed ? 'error' : 'loading');
    // Without an address there is nothing to draw, so the timer measures drawing only, not the
    // time spent resolving the photo.
    if (!loaded.uri || failed) return;
    const watchdog = setTimeout(() => {
      if (!drawn.current) report.current('error');
    }, STORY_PHOTO_WATCHDOG_MS);
    return () => clearTimeout(watchdog);
  }, [loaded.uri, failed, loaded.failure]);

  const size = { width, height: large ? 210 : width };
  if (!loaded.uri) {
    return (
      <View style={[styles.box, size]}>
        <Text style={styles.text}>
          {failed
            ? readError(loaded.failure, language, language === 'zh-Hans' ? '照片' : 'photo')
            : t.loading}
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: loaded.uri }}
      style={[styles.image, size]}
      resizeMode="cover"
      resizeMethod="resize"
      accessibilityLabel={`Story photo ${photo.id}`}
      onLoad={() => {
        // Loading does not cancel the timer; this flag is what keeps it from reporting an error
        // later.
        drawn.current = true;
        report.current('loaded');
      }}
      onError={() => {
        loaded.fail();
        report.current('error');
      }}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#E8EFE8',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  image: { borderRadius: 12 },
  text: { ...typography.meta, color: colors.textSecondary, textAlign: 'center' },
});
