/*
 * Draws a recorded walk as a card with title, date, route, photos and stats, then captures the
 * card as one PNG and passes it to the share sheet. The points and route become segments, and
 * these feed either a drawn outline or a live map. The live map is only a step on the way: once it
 * is laid out and loaded it is photographed, and the still image takes its place on the card.
 * Sharing stays disabled until the still, the photos and the brand mark have each reported that
 * they loaded, because the capture takes the card as it then stands.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { VectorDrawing } from '../../platform/drawing';
import { MapView, Polyline } from '../../platform/map';
import type { MapViewHandle } from '../../platform/map/port';
import { share } from '../../platform/share';
import { viewCapture } from '../../platform/view-capture';
import type { LocalWalkPhoto } from '../../recording/repository';
import { photoUri } from '../../recording/photos/photoFiles';
import type { DisplayRoute } from '../../recording/route';
import type { TrackPoint } from '../../recording/track';
import type { Walk } from '../../recording/walk';
import { interfaceCopy, useLanguage } from '../../ui/i18n';
import { Button, useDisplayUri } from '../../ui/kit';
import { PRODUCT_NAME } from '../../ui/theme';
import {
  mapSnapshotSize,
  outline,
  routeMapRegion,
  routeSegments,
  shareCaptureSize,
  snapshotUrl,
} from './shareRoute';
import { trailStatsLine, trailTitle } from './trailCardRules';
import { multiDogWalkCopy } from './walkSelection';
import { BrandMark } from './BrandMark';

export interface ShareTrailPreviewProps {
  walk: Walk;
  points: readonly TrackPoint[];
  route: DisplayRoute | null;
  /**
   * Every photo here must load before sharing is enabled, so one broken file holds back the whole
   * card.
   */
  photos: readonly LocalWalkPhoto[];
  dogName: string;
  participantNames?: readonly string[] | null;
  /** Include route and Show map both on. */
  showMap: boolean;
  /**
   * Called with true just before the capture starts and with false when the attempt ends, provided
   * the card is still mounted.
   */
  onBusy: (busy: boolean) => void;
  /**
   * The retry button only calls this; no map state is reset inside the component.
   */
  onRetryMap: () => void;
  onClose: () => void;
}

// These texts are the same in both languages.
export const trailCardTexts = {
  mapSlow: 'Map is taking longer to load. Check your connection and retry, or turn off Show map.',
  mapFailed: 'Could not prepare the map. Check your connection and retry, or turn off Show map.',
  snapshotFailed: 'Could not load map snapshot. Retry the map or turn off Show map.',
  photoFailed: 'A photo could not load. Exclude it or download it again before sharing.',
  brandFailed: 'Could not load the brand mark. Reopen the preview to try again.',
  shareFailed: 'Could not share this image.',
} as const;

const ROUTE_HEIGHT = 230;
/**
 * The outline is computed once in this fixed box, whatever the window. Its width of 320 is the
 * inner width of the widest card, 352 less 32.
 */
const OUTLINE_BOX = { width: 320, height: ROUTE_HEIGHT };
/**
 * Pause between the map reporting that it loaded and the snapshot request. The timer starts again
 * if the segments, region or width change meanwhile.
 */
const SNAPSHOT_DELAY_MS = 250;
const SLOW_MAP_MS = 15000;
const ROUTE_COLOUR = '#29664F';
const GAP = 8;

/** The card's width on a window `windowWidth` points wide; the inner width is 32 less. */
export const trailCardWidth = (windowWidth: number) => Math.min(352, windowWidth - 40);

/**
 * An unreadable date gives a dash, because Intl's format throws a RangeError on NaN. No time zone
 * is passed, so the day shown is the device's local day.
 */
function dateLine(startedAt: string, language: string): string {
  const time = Date.parse(startedAt);
  if (!Number.isFinite(time)) return '—';
  return new Intl.DateTimeFormat(language === 'zh-Hans' ? 'zh-Hans' : 'en', {
    dateStyle: 'medium',
  }).format(time);
}

function CollagePhoto({
  photo,
  position,
  size,
  onLoaded,
  onFailed,
}: {
  photo: LocalWalkPhoto;
  position: number;
  size: { width: number; height: number };
  onLoaded: (id: string) => void;
  onFailed: (id: string) => void;
}) {
  // photoUri may throw. Catching it here turns a bad file name into a failed photo instead of an
  // error that breaks the render of the whole card.
  const file = useMemo(() => {
    try {
      return photoUri(photo.localFile);
    } catch {
      return null;
    }
  }, [photo.localFile]);
  const shown = useDisplayUri(file);
  const failed = file === null || shown.failed;
  // Reported from an effect because the callback sets state in the parent, which must not happen
  // while this component renders. This covers files with no usable URI; decoding errors arrive
  // through the image's onError.
  useEffect(() => {
    if (failed) onFailed(photo.id);
  }, [failed, onFailed, photo.id]);
  const uri = shown.uri ?? null;
  const label = `Collage photo ${position}`;
  // The placeholder has the size and label of the real photo, so the collage does not move when
  // the image arrives. It never calls onLoaded, which keeps sharing disabled.
  if (uri === null) return <View accessibilityLabel={label} style={[styles.photo, size]} />;
  return (
    <Image
      source={{ uri, width: size.width, height: size.height }}
      style={[styles.photo, size]}
      resizeMode="cover"
      resizeMethod="resize"
      accessibilityLabel={label}
      onLoad={() => onLoaded(photo.id)}
      onError={() => onFailed(photo.id)}
    />
  );
}

/** The trail card on screen, captured to one PNG and handed to the share sheet. */
export function ShareTrailPreview({
  walk,
  points,
  route,
  photos,
  dogName,
  participantNames,
  showMap,
  onBusy,
  onRetryMap,
  onClose,
}: ShareTrailPreviewProps) {
  const { language } = useLanguage();
  const copy = interfaceCopy[language];
  const window = useWindowDimensions();
  // A window 390 wide gives a card of 350 and an inner width of 318. From 392 upwards the card
  // stays at 352 and the inner width at 320.
  const cardWidth = trailCardWidth(window.width);
  const innerWidth = cardWidth - 32;

  const segments = useMemo(() => routeSegments(points, route), [points, route]);
  const drawnOutline = useMemo(
    () => outline(segments, OUTLINE_BOX.width, OUTLINE_BOX.height),
    [segments],
  );
  // One region serves both the live map's first view and the snapshot request, so both frame the
  // same stretch of ground.
  const region = useMemo(() => routeMapRegion(segments), [segments]);
  // A single point is enough to count as a route; it is drawn as a dot. Empty segments alone do
  // not count.
  const hasRoute = segments.some((segment) => segment.length > 0);
  const wantsMap = showMap && hasRoute;

  const [mapLaidOut, setMapLaidOut] = useState(false);
  const [mapLoaded, setMapLoaded] = useState(false);
  const [snapshot, setSnapshot] = useState<string | null>(null);
  const [snapshotShown, setSnapshotShown] = useState(false);
  // Holds the ids of loaded photos. It is replaced by a copy on change, since React compares state
  // by identity and would miss a change made in place.
  const [loadedPhotos, setLoadedPhotos] = useState<ReadonlySet<string>>(new Set());
  const [brandReady, setBrandReady] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [mapMessage, setMapMessage] = useState('');
  const [shareMessage, setShareMessage] = useState('');
  // The 600 only stands in until the first onLayout reports the real height, which sets the
  // proportions of the captured image.
  const [cardHeight, setCardHeight] = useState(600);
  const map = useRef<MapViewHandle>(null);
  const card = useRef<View>(null);
  // Read after an await, where state captured by the closure would be stale. Setting it to true
  // inside the effect matters when React runs the cleanup and then the effect again on the same
  // instance, as Strict Mode does in development.
  const present = useRef(true);
  const inFlight = useRef(false);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  // With no map wanted there is nothing to wait for. Otherwise the still must be on screen; having
  // its file is not enough, or the capture could show an empty box.
  const mapReady = !wantsMap || snapshotShown;
  // An empty photo list passes at once, as every() is true for no items.
  const photosReady = photos.every((photo) => loadedPhotos.has(photo.id));
  const ready = mapReady && photosReady && brandReady;

  // One picture of the map per build, taken once the live map is laid out and loaded.
  useEffect(() => {
    // Once a snapshot exists this returns early, so storing the result does not start a second
    // one.
    if (!wantsMap || !mapLaidOut || !mapLoaded || snapshot !== null) return;
    // Cleared on cleanup, so a result or failure that arrives after unmount or after a dependency
    // changed is dropped.
    let live = true;
    const timer = setTimeout(() => {
      const handle = map.current;
      const failed = () => {
        if (live) setMapMessage(trailCardTexts.mapFailed);
      };
      // A missing handle, a rejected promise and an empty result all end in the same message. The
      // snapshot stays null and no dependency changes, so nothing here tries again by itself.
      if (!handle) return failed();
      const { width, height } = mapSnapshotSize(innerWidth);
      handle.takeSnapshot(region, width, height).then((result: string) => {
        if (!live) return;
        if (!result) return failed();
        setSnapshot(snapshotUrl(result));
      }, failed);
    }, SNAPSHOT_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [wantsMap, mapLaidOut, mapLoaded, snapshot, segments, region, innerWidth]);

  useEffect(() => {
    // The countdown runs from when the map is first awaited and is cancelled as soon as the still
    // is shown. It only sets a message; a map that loads later is still accepted.
    if (mapReady) return;
    const timer = setTimeout(() => setMapMessage(trailCardTexts.mapSlow), SLOW_MAP_MS);
    return () => clearTimeout(timer);
  }, [mapReady]);

  const shownSnapshot = useDisplayUri(snapshot);
  const snapshotUri = shownSnapshot.uri ?? null;
  // A snapshot file that cannot be shown is a snapshot that failed to load.
  const mapText = shownSnapshot.failed ? trailCardTexts.snapshotFailed : mapMessage;

  // Both callbacks keep one identity for the life of the card. CollagePhoto's effect depends on
  // onFailed, so a new function on each render would make a failed photo report itself again every
  // time. Returning the same set for a known id also avoids a needless render.
  const photoLoaded = useMemo(
    () => (id: string) =>
      setLoadedPhotos((current) => (current.has(id) ? current : new Set(current).add(id))),
    [],
  );
  const photoFailed = useMemo(
    () => (id: string) => {
      // A photo that loaded earlier can still fail later; removing its id disables sharing again.
      setLoadedPhotos((current) => {
        if (!current.has(id)) return current;
        const next = new Set(current);
        next.delete(id);
        return next;
      });
      setShareMessage(trailCardTexts.photoFailed);
    },
    [],
  );

  const runShare = async () => {
    // The ref blocks a second tap that arrives before React has rendered sharing as true; the
    // state alone would let both through.
    if (inFlight.current || sharing || !ready) return;
    inFlight.current = true;
    setSharing(true);
    onBusy(true);
    setShareMessage('');
    try {
      const url = await viewCapture.capturePng(card, shareCaptureSize(cardWidth, cardHeight));
      // Closing the card during the capture ends here, so no share sheet opens over another
      // screen.
      if (!present.current) return;
      await share.shareFile(url, {
        mimeType: 'image/png',
        dialogTitle: `${copy.shareTrail} · ${PRODUCT_NAME}`,
      });
    } catch (failure) {
      // An Error with text shows its own message. An Error with empty text, or a thrown value that
      // is not an Error, falls back to the fixed sentence.
      const message = failure instanceof Error ? failure.message : '';
      if (present.current) setShareMessage(message || trailCardTexts.shareFailed);
    } finally {
      // Runs after success, failure and the early return alike, so the guard cannot stay locked.
      inFlight.current = false;
      if (present.current) {
        setSharing(false);
        onBusy(false);
      }
    }
  };

  // The outline, live map and still share this box, so swapping one for another leaves the card's
  // height unchanged.
  const routeBox = { width: innerWidth, height: ROUTE_HEIGHT };
  let routeArea;
  if (!hasRoute) {
    routeArea = (
      <Text style={styles.date}>{language === 'zh-Hans' ? '未记录路线' : 'No route recorded'}</Text>
    );
  } else if (!showMap) {
    // Segments with two or more points become lines and those with exactly one become dots, as a
    // line needs two ends. Empty segments match neither filter.
    routeArea = (
      <View style={[styles.routeArea, styles.ground, routeBox]}>
        <VectorDrawing
          width={innerWidth}
          height={ROUTE_HEIGHT}
          box={OUTLINE_BOX}
          lines={drawnOutline
            .filter((segment) => segment.length >= 2)
            .map((segment) => ({ points: segment, stroke: ROUTE_COLOUR, strokeWidth: 4 }))}
          dots={drawnOutline
            .filter((segment) => segment.length === 1)
            .map(([dot]) => ({ x: dot.x, y: dot.y, radius: 4, fill: ROUTE_COLOUR }))}
        />
      </View>
    );
  } else if (snapshotUri !== null) {
    // This branch replaces the live map once the still has a usable URI. While the URI is being
    // resolved, or if that fails, the live map stays in place.
    routeArea = (
      <Image
        source={{ uri: snapshotUri }}
        style={[styles.routeArea, routeBox]}
        accessibilityLabel="Share map snapshot"
        onLoad={() => {
          // Only now does the map count as ready. Clearing the message also removes a slow-map
          // notice that appeared while waiting.
          setSnapshotShown(true);
          setMapMessage('');
        }}
        onError={() => {
          setSnapshotShown(false);
          setMapMessage(trailCardTexts.snapshotFailed);
        }}
      />
    );
  } else {
    routeArea = (
      <View
        testID="share-map-area"
        style={[styles.routeArea, routeBox]}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          // A layout of zero width or height does not count, so the snapshot waits until the map
          // has a real area.
          setMapLaidOut(width > 0 && height > 0);
        }}
      >
        <MapView
          ref={map}
          initialRegion={region}
          style={routeBox}
          accessibilityLabel="Share map preview"
          onLoaded={() => setMapLoaded(true)}
        >
          {segments.map((segment, index) => (
            <Polyline
              key={index}
              coordinates={segment}
              strokeColor={ROUTE_COLOUR}
              strokeWidth={4}
            />
          ))}
        </MapView>
      </View>
    );
  }

  // Two squares and the gap fill a row exactly: with an inner width of 320 each side is 156, and
  // 156 + 8 + 156 = 320. A single photo takes the full width instead.
  const square = (innerWidth - GAP) / 2;
  const photoSize =
    photos.length === 1
      ? { width: innerWidth, height: ROUTE_HEIGHT }
      : { width: square, height: square };

  // Only the view holding the card ref is captured, so the messages and buttons stay outside it.
  // collapsable={false} keeps Android from flattening that view away, and
  // removeClippedSubviews={false} keeps parts of a tall card attached while they are scrolled out
  // of sight.
  return (
    <>
      <ScrollView
        style={styles.fill}
        removeClippedSubviews={false}
        contentContainerStyle={styles.scroll}
      >
        <View
          ref={card}
          testID="trail-card"
          collapsable={false}
          onLayout={(event) => setCardHeight(event.nativeEvent.layout.height)}
          style={[styles.card, { width: cardWidth }]}
        >
          <View style={styles.titleRow}>
            <Text style={styles.title}>
              {trailTitle({
                dogName,
                participantNames,
                participants: multiDogWalkCopy[language].participants,
                language,
              })}
            </Text>
            <BrandMark
              size={30}
              onLoad={() => setBrandReady(true)}
              onError={() => {
                setBrandReady(false);
                setShareMessage(trailCardTexts.brandFailed);
              }}
            />
          </View>
          <Text style={styles.date}>{dateLine(walk.startedAt, language)}</Text>
          {routeArea}
          {photos.length > 0 ? (
            <View style={styles.collage}>
              {photos.map((photo, index) => (
                <CollagePhoto
                  key={photo.id}
                  photo={photo}
                  position={index + 1}
                  size={photoSize}
                  onLoaded={photoLoaded}
                  onFailed={photoFailed}
                />
              ))}
            </View>
          ) : null}
          <Text style={styles.stats}>{trailStatsLine(walk)}</Text>
        </View>
      </ScrollView>
      {mapText !== '' ? (
        <View style={styles.message}>
          <Text accessibilityLiveRegion="polite" style={styles.messageText}>
            {mapText}
          </Text>
          <View style={styles.retry}>
            <Button
              label={copy.retry}
              accessibilityLabel={language === 'zh-Hans' ? '重试地图' : 'Retry share map'}
              disabled={sharing}
              onPress={onRetryMap}
            />
          </View>
        </View>
      ) : null}
      {shareMessage !== '' ? (
        <Text accessibilityLiveRegion="polite" style={styles.messageText}>
          {shareMessage}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          compact
          icon="share"
          label={sharing ? copy.sharing : ready ? copy.exportAction : copy.preparing}
          accessibilityLabel={language === 'zh-Hans' ? '分享轨迹图片' : 'Share trail image'}
          disabled={sharing || !ready}
          onPress={() => void runShare()}
        />
        <Button text compact icon="close" label={copy.close} onPress={onClose} />
      </View>
    </>
  );
}

/**
 * The card's padding of 16 on both sides is the 32 subtracted for the inner width; change them
 * together or the route and photos will no longer fit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { alignItems: 'center', paddingVertical: 8 },
  card: { backgroundColor: '#F6F3E8', padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontSize: 24, fontWeight: '700', color: '#173E35', lineHeight: 30 },
  date: { fontSize: 14, color: '#526459' },
  routeArea: { borderRadius: 16, overflow: 'hidden' },
  ground: { backgroundColor: '#E8EFE8' },
  collage: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  photo: { borderRadius: 10, backgroundColor: '#E8EFE8' },
  stats: { fontSize: 22, fontWeight: '700', color: '#173E35' },
  message: { gap: 8 },
  messageText: { fontSize: 14, lineHeight: 20, color: '#526459' },
  retry: { minHeight: 52 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
