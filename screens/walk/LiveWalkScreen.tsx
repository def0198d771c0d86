/*
 * Draws a walk in progress from its props and reports each press through a callback; the one thing
 * it remembers is which dog the next moments belong to. The walk's status picks the heading and
 * the pause or resume label, and a walk awaiting recovery also locks the moment buttons. Distance
 * and duration go through liveFigures to become text, and a null distance replaces the map with a
 * timer-only note. While an event is being edited, its editor opens below the moments.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { WalkEvent, WalkPoint } from '../../contract/walk';
import type { PersistedVoiceComment } from '../../recording/voice-comments';
import { alerts } from '../../platform/alert';
import type { Dog } from '../../recording/repository';
import { walkDogIds, type Walk } from '../../recording/walk';
import { formatMessage, getInterfaceCopy, useLanguage } from '../../ui/i18n';
import { Button, DogAvatar, Icon, type DogAvatarState, type IconName } from '../../ui/kit';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { liveFigures } from './liveFigures';
import { RichMomentEditor, type MomentPatch } from './RichMomentEditor';
import { RouteMap } from './RouteMap';
import { WalkEventDogSelector, WalkParticipants } from './WalkParticipants';

export type MomentKind = 'poop' | 'pee' | 'water' | 'photo';

export interface LiveWalkScreenProps {
  /**
   * Needed for the moment editor: without it the editor stays closed even when editingEvent is
   * set.
   */
  owner?: string;
  dogs?: Dog[];
  avatar: DogAvatarState;
  dogName?: string;
  walk: Walk;
  points: WalkPoint[];
  events: WalkEvent[];
  /**
   * In seconds; the elapsed time, the active time and the pace are all worked out from it.
   */
  duration: number;
  busy: boolean;
  /**
   * The moment open in the editor; null or left out means none.
   */
  editingEvent?: WalkEvent | null;
  /**
   * The dog is passed only on a walk with several dogs; with one it is undefined.
   */
  onMoment(kind: MomentKind, dogId?: string): void;
  /**
   * The editor supplies the patch and the recording; the event id is added here from editingEvent.
   */
  onSaveMoment(
    eventId: string,
    patch: MomentPatch,
    recorded: PersistedVoiceComment | undefined,
  ): Promise<boolean>;
  onDismissMoment(): void;
  onPauseResume(): void;
  onFinish(): void;
}

/**
 * The order here is the order of the buttons on screen.
 */
const MOMENTS: { kind: MomentKind; icon: IconName }[] = [
  { kind: 'poop', icon: 'dog' },
  { kind: 'pee', icon: 'water' },
  { kind: 'water', icon: 'water' },
  { kind: 'photo', icon: 'camera' },
];

const TIMER_ONLY = { en: 'Timer only', 'zh-Hans': '仅计时' } as const;
/**
 * One shared array, so a parent that passes no dogs doesn't hand the children a new empty list at
 * every draw.
 */
const NO_DOGS: Dog[] = [];

/** The walk being recorded: time, distance, pace, route, moments, pause or resume and finish. */
export function LiveWalkScreen({
  owner,
  dogs = NO_DOGS,
  avatar,
  dogName,
  walk,
  points,
  events,
  duration,
  busy,
  editingEvent,
  onMoment,
  onSaveMoment,
  onDismissMoment,
  onPauseResume,
  onFinish,
}: LiveWalkScreenProps) {
  const { language, strings } = useLanguage();
  const interfaceCopy = getInterfaceCopy(language);
  // The walk's main dog is only the starting value: useState ignores it on later draws, so a
  // choice outlives new points and durations.
  const [heldDog, setHeldDog] = useState(walk.dogId);
  const walkDogs = walkDogIds(walk);
  const several = walkDogs.length > 1;
  // The held dog may no longer be on the walk if the prop changes. With Bo held and a walk of Ada
  // and Cy, moments fall back to walk.dogId rather than go to a dog that isn't there.
  const eventDog = walkDogs.includes(heldDog) ? heldDog : walk.dogId;
  const recovery = walk.status === 'recovery_required';
  // Recovery blocks only the moments and the dog choice. Resume and Finish depend on busy alone,
  // since they are the ways out of that state.
  const momentsDisabled = busy || recovery;
  const figures = liveFigures(walk.distanceMeters, duration);
  // Any status other than active or recovery_required reads as a breather, the paused one
  // included.
  const status =
    walk.status === 'active'
      ? strings.liveWalk.exploring
      : recovery
        ? strings.liveWalk.unfinished
        : strings.liveWalk.breather;
  // The Record type makes a new MomentKind without a label here a compile error.
  const labels: Record<MomentKind, string> = {
    poop: strings.common.poop,
    pee: strings.common.pee,
    water: strings.common.water,
    photo: strings.common.photo,
  };

  // Finish never ends the walk directly: onFinish hangs on the confirming button, and Cancel has
  // no handler, so it just closes the question.
  const confirmFinish = () =>
    alerts.alert(interfaceCopy.finishTitle, interfaceCopy.finishBody, [
      { text: interfaceCopy.cancel, style: 'cancel' },
      { text: strings.liveWalk.finish, onPress: onFinish },
    ]);

  // The map depends on null, not on zero: a walk that has covered 0 m still shows its route, while
  // one without a distance shows the note.
  return (
    <View style={styles.screen}>
      <View style={styles.dog}>
        <DogAvatar avatar={avatar} size={56} />
        {dogName ? <Text style={styles.dogName}>{dogName}</Text> : null}
      </View>
      <WalkParticipants walk={walk} dogs={dogs} />
      <Text style={styles.status}>{status}</Text>
      <Text accessibilityLabel={strings.liveWalk.elapsedTime} style={styles.elapsed}>
        {figures.elapsed}
      </Text>
      <View style={styles.figures}>
        <Figure value={figures.distance} label={strings.common.kilometres} />
        <Figure value={figures.activeTime} label={strings.common.activeTime} />
        <Figure value={figures.pace} label={strings.common.minPerKm} />
      </View>
      {walk.distanceMeters === null ? (
        <Text style={styles.timerOnly}>{TIMER_ONLY[language]}</Text>
      ) : (
        <RouteMap points={points} events={events} height={220} showCurrentLocation />
      )}
      <WalkEventDogSelector
        walk={walk}
        dogs={dogs}
        selected={eventDog}
        busy={momentsDisabled}
        onSelect={setHeldDog}
      />
      <View style={styles.moments}>
        {MOMENTS.map(({ kind, icon }) => (
          <Pressable
            key={kind}
            accessibilityRole="button"
            accessibilityLabel={formatMessage(strings.liveWalk.record, { moment: labels[kind] })}
            accessibilityState={{ disabled: momentsDisabled }}
            disabled={momentsDisabled}
            onPress={() => onMoment(kind, several ? eventDog : undefined)}
            style={[styles.moment, momentsDisabled && styles.faded]}
          >
            <Icon name={icon} size={22} color={colors.brand} />
            <Text style={styles.momentLabel}>{labels[kind]}</Text>
          </Pressable>
        ))}
      </View>
      {editingEvent && owner ? (
        <RichMomentEditor
          owner={owner}
          event={editingEvent}
          busy={busy}
          onSave={(patch, recorded) => onSaveMoment(editingEvent.id, patch, recorded)}
          onDismiss={onDismissMoment}
        />
      ) : null}
      <Button
        secondary
        label={walk.status === 'active' ? strings.liveWalk.pause : strings.liveWalk.resume}
        disabled={busy}
        onPress={onPauseResume}
      />
      <Button label={strings.liveWalk.finish} disabled={busy} onPress={confirmFinish} />
    </View>
  );
}

/**
 * Value and label form one accessible element, so a screen reader says "0.00 kilometres" in one go
 * instead of stopping at each text.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View accessible accessibilityLabel={`${value} ${label}`} style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Figures and moments use flex 1, so each row splits its width evenly however long the texts are.
 */
const styles = StyleSheet.create({
  screen: { gap: spacing.md },
  dog: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dogName: { ...typography.h3, color: colors.textPrimary },
  status: { ...typography.meta, color: colors.textSecondary, letterSpacing: 1 },
  elapsed: { fontSize: 44, lineHeight: 52, fontWeight: '700', color: colors.textPrimary },
  figures: { flexDirection: 'row', gap: spacing.sm },
  figure: {
    flex: 1,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceSoft,
  },
  figureValue: { ...typography.h3, color: colors.textPrimary },
  figureLabel: { ...typography.meta, color: colors.textSecondary },
  timerOnly: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
  moments: { flexDirection: 'row', gap: spacing.xs },
  moment: {
    flex: 1,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  momentLabel: { ...typography.caption, color: colors.textPrimary },
  faded: { opacity: 0.5 },
});
