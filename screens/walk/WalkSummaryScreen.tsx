/*
 * Lays out a finished walk from props alone: title, dogs, map, figures, photo strip, moments and
 * buttons. The walk's dog ids decide between the single-dog and several-dog forms, and the
 * presence of any distance or position decides between map and timer-only text. Events and photos
 * are merged by `moments`, then filtered so that a photo with nothing to add appears in the strip
 * alone. Sharing, going home and the busy state belong to the caller.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { photoUri } from '../../recording/photos';
import type { Dog, LocalWalkPhoto } from '../../recording/repository';
import type { DisplayRoute } from '../../recording/route/compactRoute';
import { eventDogId, walkDogIdsSafely, type Walk } from '../../recording/walk';
import { activityMinutes, activityPace, useLanguage, walkDistance } from '../../ui/i18n';
import {
  ActionRow,
  Button,
  DogAvatar,
  Heading,
  Metric,
  SectionCard,
  StatGroup,
  ui,
  useDisplayUri,
} from '../../ui/kit';
import type { DogAvatarState } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { DogCompanions } from './DogCompanions';
import { RouteMap } from './RouteMap';
import { VoiceCommentPlayer } from './VoiceCommentPlayer';
import { multiDogWalkCopy } from './walkSelection';
import { moments, photoUploadMessage, type WalkMomentEntry } from './walkSummary';

export interface WalkSummaryScreenProps {
  /**
   * Voice comments get a player only when an owner is given; without one the moment shows its text
   * line alone.
   */
  owner?: string;
  /**
   * Defaults to true, which gives the completion title and the button back home; pass false for a
   * walk opened later.
   */
  completedNow?: boolean;
  dogs?: readonly Dog[];
  /**
   * `avatars` serves a walk of several dogs, while `avatar` and `dogName` serve a walk of one.
   */
  avatars?: Readonly<Record<string, DogAvatarState>>;
  avatar?: DogAvatarState;
  dogName?: string;
  walk: Walk;
  points: readonly WalkPoint[];
  route?: DisplayRoute | null;
  events: readonly WalkEvent[];
  photos: readonly LocalWalkPhoto[];
  detailStatus?: string;
  /** A shell action runs: the buttons wait. */
  busy?: boolean;
  onShare(): void;
  onBackHome(): void;
  momentAction?: ReactNode;
}

const COMPLETE = { en: 'Walk complete ✓', zh: '遛狗完成 ✓' };
const TIMER_ONLY = { en: 'Timer only', zh: '仅计时' };
/**
 * Stands in when the caller gives no avatar: no picture, not editable, not busy and no error.
 */
const NO_AVATAR: DogAvatarState = { uri: null, canEdit: false, busy: false, error: false };

const locale = (language: string) => (language === 'zh-Hans' ? 'zh-CN' : 'en');

function clockTime(recordedAt: string | undefined, language: string): string {
  // A missing, empty or unparsable time all end as NaN and show a dash. The check must come before
  // formatting, because `Intl.DateTimeFormat` throws a RangeError on NaN. No zone is passed, so
  // the time is shown in the device's zone.
  const time = recordedAt ? Date.parse(recordedAt) : NaN;
  if (!Number.isFinite(time)) return '—';
  return new Intl.DateTimeFormat(locale(language), {
    hour: 'numeric',
    minute: '2-digit',
  }).format(time);
}

function startTime(startedAt: string, language: string): string {
  const time = Date.parse(startedAt);
  // The same guard as in `clockTime`, here for a start that is shown with its date.
  if (!Number.isFinite(time)) return '—';
  return new Intl.DateTimeFormat(locale(language), {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(time);
}

/** The photo's file address; a stored name of another form keeps its place without a picture. */
function photoAddress(localFile: string): string | null {
  try {
    // `photoUri` may throw on a stored name. Caught here, one such name costs only its own
    // picture; uncaught, it would break the render of the whole summary.
    return photoUri(localFile);
  } catch {
    return null;
  }
}

/**
 * A component of its own because `useDisplayUri` is a hook: called inside the photo loop, its
 * number of calls would change with the number of photos, which React does not allow.
 */
function SummaryPhoto({ localFile, label }: { localFile: string; label: string }) {
  const shown = useDisplayUri(photoAddress(localFile));
  return (
    <Image
      accessibilityLabel={label}
      accessibilityRole="image"
      source={shown.uri ? { uri: shown.uri } : undefined}
      style={styles.picture}
    />
  );
}

/** The summary of one finished walk; the shell gives it the walk, its details and two callbacks. */
export function WalkSummaryScreen({
  owner,
  completedNow = true,
  dogs = [],
  avatars = {},
  avatar,
  dogName,
  walk,
  points,
  route,
  events,
  photos,
  detailStatus = '',
  busy = false,
  onShare,
  onBackHome,
  momentAction,
}: WalkSummaryScreenProps) {
  const { language, strings } = useLanguage();
  const zh = language === 'zh-Hans';
  const copy = multiDogWalkCopy[language];
  const dogIds = walkDogIdsSafely(walk);
  // Switches two things together: the companions row instead of one avatar, and the dog's name at
  // the front of each moment line that has an event.
  const several = dogIds.length > 1;
  // A dog missing from `dogs`, which is empty by default, gets the unknown label instead of
  // failing.
  const nameOf = (id: string) => dogs.find((dog) => dog.id === id)?.name ?? copy.unknown;

  // The four listed types have translated labels; another type, such as `note`, is shown as its
  // own name.
  const typeLabel = (type: string): string => {
    if (type === 'poop' || type === 'pee' || type === 'water' || type === 'photo') {
      return strings.common[type];
    }
    return type;
  };
  const countOf = (type: string) => events.filter((event) => event.type === type).length;
  // One sign of a route is enough. A distance of 0 counts, since only null means that none was
  // measured; a route whose segments are all empty does not count.
  const showsMap =
    walk.distanceMeters !== null ||
    points.length > 0 ||
    (route?.segments.some((segment) => segment.length > 0) ?? false);

  // An entry stays if it has notes, has a voice comment, or has no photo. A photo entry with empty
  // notes and no voice comment is dropped here, as the strip already shows it.
  const listed = moments(events, photos).filter(
    (entry) => (entry.notes ?? '') !== '' || entry.event?.voiceComment || !entry.photo,
  );
  // The parts go in the order dog, time, type, notes, as in `Bo · — · note · Sniff`. The dog is
  // left out for a one-dog walk and for an entry without an event, and empty notes add no trailing
  // separator.
  const lineOf = (entry: WalkMomentEntry): string => {
    const parts: string[] = [];
    if (several && entry.event) {
      let dog: string;
      // `eventDogId` may throw for an event; the line then names the unknown dog and the rest of
      // the summary still renders.
      try {
        dog = nameOf(eventDogId(walk, entry.event));
      } catch {
        dog = copy.unknown;
      }
      parts.push(dog);
    }
    parts.push(clockTime(entry.recordedAt, language), typeLabel(entry.type));
    if (entry.notes) parts.push(entry.notes);
    return parts.join(' · ');
  };

  return (
    <View style={styles.page}>
      <Heading level="section">
        {completedNow ? (zh ? COMPLETE.zh : COMPLETE.en) : strings.summary.title}
      </Heading>

      {several ? (
        <DogCompanions dogs={dogIds.map((id) => ({ id, name: nameOf(id) }))} avatars={avatars} />
      ) : (
        <View style={styles.dog}>
          <DogAvatar avatar={avatar ?? NO_AVATAR} size={48} />
          {dogName ? <Text style={ui.label}>{dogName}</Text> : null}
        </View>
      )}

      {showsMap ? (
        <RouteMap points={points} route={route} events={events} height={220} />
      ) : (
        <Text style={ui.muted}>{zh ? TIMER_ONLY.zh : TIMER_ONLY.en}</Text>
      )}

      <Text style={ui.muted}>{startTime(walk.startedAt, language)}</Text>

      <StatGroup>
        <Metric value={walkDistance(walk.distanceMeters, 2)} label={strings.common.kilometres} />
        <Metric
          value={String(activityMinutes(walk.durationSeconds))}
          label={strings.common.minutes}
        />
        <Metric
          value={activityPace(walk.distanceMeters, walk.durationSeconds)}
          label={strings.common.minPerKm}
        />
      </StatGroup>

      <Text style={ui.body}>
        {[
          ...(['poop', 'pee', 'water'] as const).map(
            (type) => `${strings.common[type]} · ${countOf(type)}`,
          ),
          `${strings.common.photos} · ${photos.length}`,
        ].join('   ')}
      </Text>

      {photos.length > 0 ? (
        <SectionCard title={strings.summary.photos}>
          <ScrollView horizontal contentContainerStyle={styles.strip}>
            {photos.map((photo) => {
              // Each photo has its own upload message under its picture; an empty result draws
              // nothing.
              const message = photoUploadMessage(photo, language);
              return (
                <View key={photo.id} style={styles.photo}>
                  <SummaryPhoto localFile={photo.localFile} label={strings.summary.walkPhoto} />
                  {message ? (
                    <Text accessibilityLiveRegion="polite" style={styles.photoMessage}>
                      {message}
                    </Text>
                  ) : null}
                </View>
              );
            })}
          </ScrollView>
        </SectionCard>
      ) : null}

      <SectionCard title={strings.summary.notesMoments}>
        {events.length === 0 && photos.length === 0 ? (
          <Text style={ui.muted}>{strings.summary.peaceful}</Text>
        ) : (
          listed.map((entry) => (
            <View key={entry.id} style={styles.moment}>
              <Text style={ui.body}>{lineOf(entry)}</Text>
              {owner && entry.event?.voiceComment ? (
                <VoiceCommentPlayer
                  owner={owner}
                  walkId={walk.id}
                  eventId={entry.event.id}
                  voice={entry.event.voiceComment}
                />
              ) : null}
            </View>
          ))
        )}
      </SectionCard>

      {momentAction ?? null}

      <ActionRow>
        <Button
          compact
          secondary
          icon="share"
          label={strings.summary.share}
          disabled={busy}
          onPress={onShare}
        />
        {completedNow ? (
          <Button
            compact
            text
            icon="home"
            label={strings.summary.backHome}
            disabled={busy}
            onPress={onBackHome}
          />
        ) : null}
      </ActionRow>

      {detailStatus !== '' ? (
        <Text accessibilityLiveRegion="polite" style={styles.status}>
          {detailStatus}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The `photo` cell and its `picture` share the width of 110, so an upload message wraps beneath
 * its own picture instead of widening the strip.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  dog: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  strip: { gap: spacing.sm },
  photo: { width: 110, gap: spacing.xs },
  picture: { width: 110, height: 100, borderRadius: 12, backgroundColor: colors.surfaceSoft },
  photoMessage: { ...typography.meta, color: colors.danger },
  moment: { gap: spacing.xs },
  status: { ...typography.meta, color: colors.danger },
});
