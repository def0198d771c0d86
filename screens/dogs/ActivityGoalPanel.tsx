/*
 * Loads a dog's activity goal and the account's household role together, lets owners and members
 * edit the goal, and saves it with a freshly resolved time zone. Everything loaded or typed sits
 * in one form state tagged with the account and dog it belongs to, and drawing ignores a form
 * whose tag does not match the current props. A save checks the typed text, sends the numbers,
 * takes over the returned values, and then reports the result: first the life-facts signal if the
 * zone moved, then the parent callback.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { HouseholdRole } from '../../contract/households';
import { lifeFactsChanged } from '../../infrastructure/life-story/lifeFactsChanged';
import { householdContextRequest } from '../../infrastructure/household/householdRequests';
import { formatMessage, useLanguage } from '../../ui/i18n';
import { SecondaryButton, SectionCard, TextField, ui } from '../../ui/kit';
import { colors } from '../../ui/theme';
import { resolveActivityTimezone } from '../../infrastructure/activity/activityDates';
import {
  dogActivityGoalRequest,
  updateDogActivityGoalRequest,
} from '../../infrastructure/activity/activityGoal';

export interface ActivityGoalPanelProps {
  owner: string;
  dogId: string;
  onChanged?: (timezone: string) => void;
}

/**
 * The empty string means no message; the other values are used directly as keys into the
 * dogProfile strings.
 */
type MessageKey = 'loadGoalError' | 'goalValidation' | 'saveGoalError' | 'permissionDenied' | '';

interface GoalForm {
  /** The account and dog this state was loaded for. */
  key: string;
  /**
   * Held as typed text and turned into a number only on save, so half-typed input stays as it is.
   */
  daily: string;
  weekly: string;
  /**
   * The zone the goal was last saved with, or null until a load succeeds.
   */
  storedZone: string | null;
  shownZone: string;
  /**
   * Null while loading and after a failed load; in both cases the fields are locked.
   */
  role: HouseholdRole | null;
  message: MessageKey;
}

const blankForm = (key: string): GoalForm => ({
  key,
  daily: '',
  weekly: '',
  storedZone: null,
  shownZone: resolveActivityTimezone(),
  role: null,
  message: '',
});

/**
 * Number.isInteger also turns away NaN and Infinity, so text such as "abc" fails here without a
 * separate check. Both bounds are included.
 */
const wholeBetween = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/** The dog's shared walking goal, saved in the phone's current time zone. */
export function ActivityGoalPanel({ owner, dogId, onChanged }: ActivityGoalPanelProps) {
  const { strings } = useLanguage();
  const copy = strings.dogProfile;
  const loadKey = `${owner}:${dogId}`;
  const [form, setForm] = useState<GoalForm>(() => blankForm(loadKey));
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it on a change of account or dog
    // and on unmount, so a slower answer to the earlier request is dropped.
    let current = true;
    Promise.all([dogActivityGoalRequest(owner, dogId), householdContextRequest(owner, dogId)])
      .then(([goal, context]) => {
        if (!current) return;
        setForm({
          key: loadKey,
          daily: String(goal.dailyMinutes),
          weekly: String(goal.weeklyMinutes),
          storedZone: goal.timezone,
          shownZone: resolveActivityTimezone(goal.timezone),
          role: context.role,
          message: '',
        });
      })
      .catch(() => {
        // Reached when either request fails. The blank form keeps role null, so the panel stays
        // read-only, and the message takes the place of the loading text.
        if (current) setForm({ ...blankForm(loadKey), message: 'loadGoalError' });
      });
    return () => {
      current = false;
    };
  }, [owner, dogId, loadKey]);

  // Until this account's and dog's load lands, nothing of an earlier dog is shown.
  const shown = form.key === loadKey ? form : blankForm(loadKey);
  // The tag is compared while drawing, not in the effect, so the first draw after a dog change
  // already shows empty, locked fields.
  const { daily, weekly, storedZone, shownZone, role, message } = shown;
  // Builds on the shown form rather than the raw state, so whatever is written carries the current
  // loadKey.
  const change = (fields: Partial<GoalForm>) => setForm({ ...shown, ...fields });
  const setDaily = (text: string) => change({ daily: text });
  const setWeekly = (text: string) => change({ weekly: text });
  // Uses the updater form because save calls it after an await, when the values captured by this
  // draw may be out of date.
  const setMessage = (key: MessageKey) => setForm((now) => ({ ...now, message: key }));

  const editable = role === 'owner' || role === 'member';

  const save = async () => {
    const dailyMinutes = Number(daily);
    const weeklyMinutes = Number(weekly);
    // The weekly limit is seven days of the daily one: 7 × 600 = 4200. A refusal returns before
    // saving is set, so no request goes out.
    if (!wholeBetween(dailyMinutes, 1, 600) || !wholeBetween(weeklyMinutes, 1, 4200)) {
      setMessage('goalValidation');
      return;
    }
    const key = loadKey;
    setSaving(true);
    setMessage('');
    try {
      // The zone before the write, needed afterwards to tell whether the goal moved.
      const before = storedZone;
      const saved = await updateDogActivityGoalRequest(owner, dogId, {
        dailyMinutes,
        weeklyMinutes,
        timezone: resolveActivityTimezone(before),
      });
      // The dog may have been switched during the request. The result is applied only if the state
      // still carries the tag the save began with; another dog's loaded form is returned
      // untouched.
      setForm((now) =>
        now.key === key
          ? {
              ...now,
              daily: String(saved.dailyMinutes),
              weekly: String(saved.weeklyMinutes),
              storedZone: saved.timezone,
              shownZone: saved.timezone,
            }
          : now,
      );
      // Runs only after the write succeeded and only for a real move, for example from
      // Europe/Berlin to America/New_York. It finishes before the parent is told.
      if (before !== null && saved.timezone !== before) await lifeFactsChanged(owner, dogId);
      onChanged?.(saved.timezone);
    } catch (error) {
      // Changes the message alone, so the typed minutes remain for another try.
      setMessage(
        error instanceof Error && error.message === 'PERMISSION_DENIED'
          ? 'permissionDenied'
          : 'saveGoalError',
      );
    } finally {
      setSaving(false);
    }
  };

  // Fields are locked during a save because the returned minutes overwrite both texts; anything
  // typed meanwhile would be lost.
  const field = (label: string, accessibility: string, value: string, set: (t: string) => void) => (
    <TextField
      label={label}
      accessibilityLabel={accessibility}
      value={value}
      onChangeText={set}
      editable={editable && !saving}
      keyboardType="number-pad"
    />
  );

  return (
    <SectionCard>
      {role === null && !message ? <Text style={ui.muted}>{copy.loading}</Text> : null}
      <Text style={ui.muted}>{copy.goalDisclaimer}</Text>
      {field(copy.dailyMinutes, copy.dailyAccessibility, daily, setDaily)}
      {field(copy.weeklyMinutes, copy.weeklyAccessibility, weekly, setWeekly)}
      <Text style={ui.label}>{copy.timezone}</Text>
      <Text style={ui.label}>{formatMessage(copy.automaticTimezone, { timezone: shownZone })}</Text>
      {storedZone !== null && storedZone !== shownZone ? (
        <Text style={ui.muted}>
          {formatMessage(copy.previousTimezone, { timezone: storedZone })}
        </Text>
      ) : null}
      {editable ? (
        <SecondaryButton
          label={saving ? copy.savingGoal : copy.saveGoal}
          disabled={saving || daily === '' || weekly === '' || shownZone.trim() === ''}
          onPress={() => void save()}
        />
      ) : role === 'viewer' ? (
        <Text style={ui.muted}>{copy.viewer}</Text>
      ) : null}
      {message ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {copy[message]}
        </Text>
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  error: { ...ui.body, color: colors.danger },
});
