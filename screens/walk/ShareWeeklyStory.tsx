/*
 * Shows a dog's week as a card in a modal, lets the user choose which photos appear on it, and
 * shares the card as one PNG. The loaded list gives a default selection once; after that the
 * selection belongs to the user. The selected ids are matched against the list, laid out in slots
 * and drawn, and each drawn photo reports its state back by id. Sharing needs all chosen photos
 * and the brand mark loaded and the card measured, and refs then guard the asynchronous steps
 * against double taps and closing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { WeeklyDogReport } from '../../contract/dogs';
import { share } from '../../platform/share';
import { viewCapture } from '../../platform/view-capture';
import { defaultStoryPhotos, MAX_STORY_PHOTOS } from '../../infrastructure/activity/weeklyReport';
import { readError } from '../../ui/i18n';
import { Button, ScreenHeader } from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal';
import { PRODUCT_NAME, theme } from '../../ui/theme';
import { usePhotoStrings } from './photoStrings';
import { PhotoThumbnail } from './PhotoThumbnail';
import { PhotoViewer } from './PhotoViewer';
import { shareCaptureSize } from './shareRoute';
import { StoryPhoto, type StoryPhotoState } from './StoryPhoto';
import { useViewportNotice } from './viewportThrottle';
import { useWeeklyPhotos } from './weeklyPhotos';
import { collageLayout, storyLines, storyShareTitle, toggleSelection } from './weeklyStoryRules';
import { weekLine } from './zonedTime';
import { BrandMark } from './BrandMark';

export interface ShareWeeklyStoryProps {
  owner: string;
  report: WeeklyDogReport;
  onClose: () => void;
  /**
   * Called after the viewer and this dialog have been told to close.
   */
  onTrail: (walkId: string) => void;
  /** The zone used when the report's zone is not one the platform knows. */
  fallbackZone?: string | null;
}

/**
 * Used for the card's padding and for the inner width, so the collage is computed for the space it
 * really gets.
 */
const CARD_PADDING = 24;

/** The week as one picture: numbers, up to six chosen photos and the brand, shared as a PNG. */
export function ShareWeeklyStory({
  owner,
  report,
  onClose,
  onTrail,
  fallbackZone,
}: ShareWeeklyStoryProps) {
  const { t, language } = usePhotoStrings();
  const list = useWeeklyPhotos(owner, report);
  const window = useWindowDimensions();
  // The page and the horizontal photo strip scroll independently, so each has its own handler.
  const notice = useViewportNotice();
  const stripNotice = useViewportNotice();

  // Photo ids; their order here is the order of the photos on the card.
  const [selection, setSelection] = useState<string[]>([]);
  // True once the default has been applied or the user has toggled, cleared or retried. It keeps a
  // list that arrives later from overwriting that choice.
  const [touched, setTouched] = useState(false);
  // Keyed by photo id. A photo without an entry counts as neither loaded nor failed, so it holds
  // back sharing without showing an error.
  const [photoStates, setPhotoStates] = useState<Record<string, StoryPhotoState>>({});
  // Part of each StoryPhoto's key, so raising it mounts all of them afresh.
  const [refreshCount, setRefreshCount] = useState(0);
  const [brandReady, setBrandReady] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [message, setMessage] = useState('');
  const [cardHeight, setCardHeight] = useState(600);
  // The starting height of 600 is not a measurement, so runShare refuses to capture until the
  // first onLayout sets this.
  const [laidOut, setLaidOut] = useState(false);
  const [viewerPhoto, setViewerPhoto] = useState<string | null>(null);
  // These are refs because runShare reads them after an await, when state captured by its closure
  // would be out of date.
  const inFlight = useRef(false);
  // Separate from mounted, since the parent may keep the dialog mounted for a while after onClose.
  const closed = useRef(false);
  const mounted = useRef(true);
  const card = useRef<View>(null);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The default choice, once; never again after a retry of the list.
  const listReady = !list.loading && list.error === undefined;
  // Setting state during render makes React render again at once, before the children show an
  // empty selection. The touched flag changes in the same step, which stops this from looping.
  if (!touched && listReady) {
    setTouched(true);
    setSelection(defaultStoryPhotos(list.photos));
  }

  const cardWidth = Math.min(352, window.width - 40);
  // A window 390 wide gives a card of 350 and an inner width of 302; the widest card, 352, leaves
  // 304.
  const innerWidth = cardWidth - 2 * CARD_PADDING;
  // Walks the selection rather than the list, which keeps the selection's order and skips ids that
  // the list does not hold.
  const chosen = selection.flatMap((id) => list.photos.filter((photo) => photo.id === id));
  // True when nothing is chosen, so a card without photos can be shared.
  const allLoaded = chosen.every((photo) => photoStates[photo.id] === 'loaded');
  const anyFailed = chosen.some((photo) => photoStates[photo.id] === 'error');
  const ready = allLoaded && brandReady && !list.loading;
  const full = selection.length >= MAX_STORY_PHOTOS;
  const lines = storyLines(report, language);
  // Slots are read by the same index as chosen, so the layout has to return one slot for each
  // chosen photo.
  const slots = collageLayout(chosen.length, innerWidth);

  const close = () => {
    // Set before the parent is told, so a capture still running cannot open the share sheet
    // afterwards.
    closed.current = true;
    onClose();
  };

  const toggle = (id: string) => {
    // The ref covers the moment between the tap on share and the render that disables the
    // controls; the picture must not change while it is being captured.
    if (inFlight.current) return;
    setTouched(true);
    setMessage('');
    setSelection((current) => toggleSelection(current, id));
  };

  // The inner function is new on every render, so a photo may report the same state again.
  // Returning the current object in that case avoids another render, and with it a possible loop.
  const onPhotoState = useCallback(
    (id: string) => (state: StoryPhotoState) =>
      setPhotoStates((current) => (current[id] === state ? current : { ...current, [id]: state })),
    [],
  );

  const runShare = async () => {
    // A selected id that is not in the list would simply be left off the card, so sharing is
    // refused rather than sending fewer photos than the counter shows.
    const missing = selection.some((id) => !list.photos.some((photo) => photo.id === id));
    if (inFlight.current || !laidOut || !allLoaded || !brandReady || list.loading || missing) {
      return;
    }
    // Taken before the first await, so a second tap in the same render finds it set.
    inFlight.current = true;
    setSharing(true);
    setMessage('');
    try {
      const url = await viewCapture.capturePng(card, shareCaptureSize(cardWidth, cardHeight));
      // Leaving during the capture discards the picture; the finally block still runs and releases
      // the guard.
      if (!mounted.current || closed.current) return;
      await share.shareFile(url, {
        mimeType: 'image/png',
        dialogTitle: storyShareTitle(report.dogName),
      });
    } catch {
      // The cause is not shown; every capture or share failure gives the same translated text.
      if (mounted.current) setMessage(t.shareError);
    } finally {
      inFlight.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  // Notices, the photo strip and the buttons lie outside the view that carries the card ref, so
  // they do not appear in the picture. As on other captured views, collapsable={false} ensures
  // that Android keeps a native view behind the ref.
  return (
    <Modal visible animationType="slide" onRequestClose={close}>
      <View style={styles.screen}>
        <ScreenHeader title={t.share} onBack={close} backLabel={t.close} />
        <ScrollView
          onScroll={notice}
          scrollEventThrottle={16}
          removeClippedSubviews={false}
          contentContainerStyle={styles.content}
        >
          <Text style={styles.caption}>
            {t.selected} {selection.length} / {MAX_STORY_PHOTOS} · {t.max}
          </Text>
          {list.loading ? <Text style={styles.caption}>{t.listLoading}</Text> : null}
          {list.error !== undefined ? (
            <View>
              <Text accessibilityRole="alert" style={styles.caption}>
                {readError(
                  list.failure,
                  language,
                  language === 'zh-Hans' ? '照片列表' : 'photo list',
                )}
              </Text>
              <Button
                text
                label={t.retry}
                disabled={sharing}
                onPress={() => {
                  // Marking the choice as touched and emptying it means that the reloaded list
                  // starts with nothing selected; the default is not applied a second time.
                  setTouched(true);
                  setSelection([]);
                  setPhotoStates({});
                  list.retry();
                }}
              />
            </View>
          ) : null}
          {listReady && list.photos.length === 0 ? (
            <Text style={styles.caption}>{t.noPhotos}</Text>
          ) : null}
          <ScrollView
            horizontal
            onScroll={stripNotice}
            scrollEventThrottle={16}
            contentContainerStyle={styles.strip}
          >
            {list.photos.map((photo, index) => {
              const isChosen = selection.includes(photo.id);
              // At the limit only unchosen photos are disabled. With 6 of 6 selected, a chosen one
              // can still be tapped to make room.
              const off = sharing || (!isChosen && full);
              // The number is the photo's place in the list, not in the selection, so it stays the
              // same while photos are toggled. Thumbnail and checkbox share the label because both
              // toggle the photo.
              const label = `${t.include} ${index + 1}`;
              return (
                <View key={photo.id} style={styles.stripItem}>
                  <PhotoThumbnail
                    owner={owner}
                    photo={photo}
                    size={72}
                    label={label}
                    disabled={off}
                    onOpen={() => toggle(photo.id)}
                  />
                  <Pressable
                    accessibilityRole="checkbox"
                    accessibilityLabel={label}
                    accessibilityState={{ checked: isChosen, disabled: off }}
                    disabled={off}
                    onPress={() => toggle(photo.id)}
                    style={styles.check}
                  >
                    <Text style={styles.checkMark}>{isChosen ? '✓' : '+'}</Text>
                  </Pressable>
                  <Button
                    text
                    compact
                    label={t.preview}
                    accessibilityLabel={`${t.preview} ${index + 1}`}
                    disabled={sharing}
                    onPress={() => setViewerPhoto(photo.id)}
                  />
                </View>
              );
            })}
          </ScrollView>
          <Button
            text
            label={t.clear}
            disabled={sharing || selection.length === 0}
            onPress={() => {
              // Needed when the user clears, so that an empty selection is kept as a choice and
              // not filled again.
              setTouched(true);
              setSelection([]);
              setMessage('');
            }}
          />
          <View
            ref={card}
            collapsable={false}
            onLayout={(event) => {
              // Runs again whenever the card grows or shrinks, for example after a photo is added,
              // so the capture size follows the current height.
              setCardHeight(event.nativeEvent.layout.height);
              setLaidOut(true);
            }}
            style={[styles.card, { width: cardWidth }]}
          >
            <View style={styles.brandRow}>
              <View style={styles.flex}>
                <Text style={styles.eyebrow}>{t.week}</Text>
                <Text style={styles.dog}>{report.dogName}</Text>
              </View>
              <BrandMark
                size={36}
                onLoad={() => setBrandReady(true)}
                onError={() => {
                  // Sharing stays disabled without the brand mark, and the message tells why.
                  setBrandReady(false);
                  setMessage(t.brandError);
                }}
              />
            </View>
            <Text style={styles.week}>
              {weekLine(report.week, { language, zone: report.timezone, fallback: fallbackZone })}
            </Text>
            <Text style={styles.hero}>{lines.hero}</Text>
            <Text style={styles.minutes}>
              {Math.round(report.activity.minutes)} {t.minutes}
            </Text>
            {chosen.length > 0 ? (
              <View style={styles.collage}>
                {chosen.map((photo, index) => (
                  <StoryPhoto
                    key={`${photo.id}:${refreshCount}`}
                    owner={owner}
                    photo={photo}
                    width={slots[index].width}
                    large={slots[index].large}
                    refresh={refreshCount > 0}
                    onState={onPhotoState(photo.id)}
                  />
                ))}
              </View>
            ) : null}
            <Text style={styles.goal}>{lines.goalDays}</Text>
            {lines.weeklyGoal ? <Text style={styles.weeklyGoal}>{lines.weeklyGoal}</Text> : null}
            <Text style={styles.moments}>{[t.recorded, ...lines.moments].join(' · ')}</Text>
            {lines.quote ? (
              <Text style={styles.quote} numberOfLines={4}>
                {lines.quote}
              </Text>
            ) : null}
            <Text style={styles.footer}>
              {PRODUCT_NAME} · {t.footer}
            </Text>
          </View>
        </ScrollView>
        {anyFailed ? (
          <View>
            <Text accessibilityRole="alert" style={styles.caption}>
              {t.imageError}
            </Text>
            <Button
              text
              label={t.retry}
              disabled={sharing}
              onPress={() => {
                // Dropping all states makes every chosen photo count as unloaded until it reports
                // again. This has to go with the new count, which remounts the photos that had
                // loaded as well as the failed ones and passes refresh as true from then on.
                setPhotoStates({});
                setRefreshCount((count) => count + 1);
              }}
            />
          </View>
        ) : null}
        {message ? (
          <Text accessibilityLiveRegion="polite" style={styles.caption}>
            {message}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button
            compact
            icon="share"
            label={sharing ? t.sharing : ready ? t.chooseApp : t.preparing}
            accessibilityLabel={t.chooseApp}
            disabled={sharing || !ready}
            onPress={() => void runShare()}
          />
          <Button text compact icon="close" label={t.close} onPress={close} />
        </View>
        <PrivacyLink section="sharing" />
      </View>
      {viewerPhoto ? (
        <PhotoViewer
          owner={owner}
          photos={list.photos}
          initialId={viewerPhoto}
          timezone={report.timezone}
          fallbackZone={fallbackZone}
          onClose={() => setViewerPhoto(null)}
          onTrail={(walkId) => {
            // The viewer goes first, then the dialog, and only then does the parent navigate, so
            // neither is left open over the trail. Going through close() also stops a pending
            // share.
            setViewerPhoto(null);
            close();
            onTrail(walkId);
          }}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The check area is at least 44 by 44, which keeps the small tick or plus sign easy to hit with a
 * finger.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F3E8', padding: 16, gap: 8 },
  content: { gap: 12, paddingBottom: 16 },
  flex: { flex: 1 },
  caption: { fontSize: 14, lineHeight: 20, color: theme.muted },
  strip: { gap: 12 },
  stripItem: { alignItems: 'center', gap: 4 },
  check: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: { fontSize: 18, fontWeight: '700', color: theme.green },
  card: {
    alignSelf: 'center',
    padding: CARD_PADDING,
    borderRadius: 24,
    backgroundColor: '#FFF',
    gap: 16,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  eyebrow: { fontSize: 10, fontWeight: '800', letterSpacing: 2, color: theme.green },
  dog: { fontSize: 32, fontWeight: '800', color: theme.ink },
  week: { fontSize: 12, lineHeight: 18, color: theme.muted },
  hero: { fontSize: 25, fontWeight: '800', color: theme.ink },
  minutes: { fontSize: 16, color: theme.muted },
  collage: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  goal: { fontSize: 15, lineHeight: 22, color: theme.ink },
  weeklyGoal: { fontSize: 15, fontWeight: '700', color: theme.green },
  moments: { fontSize: 12, lineHeight: 19, color: theme.muted },
  quote: { fontSize: 17, lineHeight: 25, fontStyle: 'italic', color: theme.ink },
  footer: { fontSize: 13, color: theme.muted, marginTop: 8 },
  actions: { flexDirection: 'row', gap: 8, alignItems: 'center' },
});
