import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Dimensions, Image, Pressable, StyleSheet, View } from 'react-native';

import type { LifeStoryClient } from '../../infrastructure/life-story';
import { useAppState } from '../../infrastructure/runtime/useAppState';
import { observePhotoViewport } from '../../ui/kit';
import { colors, radius, spacing } from '../../ui/theme';
import { withCoverReadSlot } from './coverReadSlots';

export interface MomentCardProps {
  client: LifeStoryClient;
  memoryId: string;
  /** The dog's life story serves media (the capability `mediaAvailable`). */
  mediaEnabled: boolean;
  /** The card's accessibility label. */
  label: string;
  /** The cover photo's accessibility label. */
  photoLabel: string;
  onPress: () => void;
  children?: ReactNode;
  /** "cover": the photo across the top; "thumbnail": a small square at the right end. */
  layout?: 'cover' | 'thumbnail';
  framed?: boolean;
}

/** Where a card lies in the window: the app measures its views, tests script the frames. */
export interface CardFrames {
  measure(
    view: View,
    card: { memoryId: string },
    done: (x: number, y: number, width: number, height: number) => void,
  ): void;
  window(): { width: number; height: number };
}

export const windowCardFrames: CardFrames = {
  measure: (view, _card, done) => view.measureInWindow(done),
  window: () => Dimensions.get('window'),
};

export const CardFramesContext = createContext<CardFrames>(windowCardFrames);

/** How far above and below the window a card still loads its cover; none sideways. */
export const COVER_MARGIN = 120;

/** Whether a card of this frame counts as on screen; every bound is inclusive. */
export function cardVisible(
  x: number,
  y: number,
  width: number,
  height: number,
  window: { width: number; height: number },
): boolean {
  return (
    width > 0 &&
    height > 0 &&
    y + height >= -COVER_MARGIN &&
    y <= window.height + COVER_MARGIN &&
    x + width > 0 &&
    x < window.width
  );
}

interface Frame {
  client: LifeStoryClient;
  memoryId: string;
}

interface Photo extends Frame {
  uri: string;
  /** The frame of the load that found this photo. */
  frame: Frame;
}

/**
 * The pressable card of one saved moment. Its first photo is read only while the card is on
 * screen or near it and the app is in front, through the app's two cover slots; scrolling away
 * stops the read and the drawing, and coming back asks a fresh address.
 */
export function MomentCard({
  client,
  memoryId,
  mediaEnabled,
  label,
  photoLabel,
  onPress,
  children,
  layout = 'cover',
  framed = true,
}: MomentCardProps) {
  const frames = useContext(CardFramesContext);
  const view = useRef<View>(null);
  const [visible, setVisible] = useState(false);
  const [frame, setFrame] = useState<Frame | null>(null);
  const [photo, setPhoto] = useState<Photo | null>(null);
  const foreground = useAppState() === 'active';

  const measure = useCallback(() => {
    const node = view.current;
    if (!node) return;
    frames.measure(node, { memoryId }, (x, y, width, height) => {
      setVisible(cardVisible(x, y, width, height, frames.window()));
    });
  }, [frames, memoryId]);
  useEffect(() => observePhotoViewport(measure), [measure]);

  useEffect(() => {
    if (!visible || !mediaEnabled || !foreground) return;
    const controller = new AbortController();
    const { signal } = controller;
    withCoverReadSlot(signal, async () => {
      const media = await client.attachments(memoryId, signal);
      const first = media.items[0];
      if (first === undefined || signal.aborted) return null;
      return client.mediaAccess(memoryId, first.assetId, signal);
    }).then(
      (access) => {
        if (signal.aborted) return;
        if (access === null) {
          setFrame(null);
          return;
        }
        const found = { client, memoryId };
        setFrame(found);
        setPhoto({ client, memoryId, uri: access.url, frame: found });
      },
      () => {
        if (signal.aborted) return;
        setFrame(null);
        setPhoto(null);
      },
    );
    return () => {
      controller.abort();
      // The address dies with its read; the frame stays for the next one.
      setPhoto(null);
    };
  }, [visible, mediaEnabled, foreground, client, memoryId]);

  const ours = (held: Frame | null) =>
    held !== null && held.client === client && held.memoryId === memoryId;
  const shownPhoto = visible && mediaEnabled && photo !== null && ours(photo) ? photo : null;
  const cover =
    mediaEnabled && ours(frame) ? (
      <View testID="moment-cover" style={layout === 'thumbnail' ? styles.thumbnail : styles.cover}>
        {shownPhoto ? (
          <Image
            source={{ uri: shownPhoto.uri }}
            resizeMode="contain"
            accessibilityLabel={photoLabel}
            style={StyleSheet.absoluteFill}
            onError={() => {
              setPhoto((held) => (held === shownPhoto ? null : held));
              setFrame((held) => (held === shownPhoto.frame ? null : held));
            }}
          />
        ) : null}
      </View>
    ) : null;

  return (
    <Pressable
      ref={view}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLayout={measure}
      style={({ pressed }) => [
        styles.card,
        framed ? styles.framed : styles.plain,
        layout === 'thumbnail' && styles.row,
        pressed && styles.pressed,
      ]}
    >
      {layout === 'cover' ? cover : null}
      <View
        style={[
          styles.content,
          layout === 'thumbnail' && styles.contentBeside,
          framed ? styles.contentFramed : styles.contentPlain,
        ]}
      >
        {children}
      </View>
      {layout === 'thumbnail' ? cover : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { minHeight: 88, overflow: 'hidden' },
  framed: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  plain: { backgroundColor: 'transparent', borderWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.8 },
  content: { gap: spacing.xs },
  contentBeside: { flex: 1 },
  contentFramed: { padding: spacing.lg },
  contentPlain: { padding: spacing.sm },
  cover: { width: '100%', aspectRatio: 1.5, backgroundColor: colors.surfaceSoft },
  thumbnail: {
    width: 64,
    height: 64,
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: colors.surfaceSoft,
    marginRight: spacing.md,
  },
});
