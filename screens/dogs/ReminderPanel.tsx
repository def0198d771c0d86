/*
 * Loads a dog's reminder preference together with the user's household role, lets an owner or
 * member edit it, and saves it when asked. Edits live in `form` until `save` sends them. An
 * enabled preference from the load, and the answer to each successful save, is also passed to
 * `scheduleDogReminder`. The form carries the key it was loaded for, so after a switch of dog a
 * blank, locked form is drawn until the new load ends. Errors and statuses are held as copy keys
 * and become text only when drawn.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import type { HouseholdRole } from '../../contract/households';
import { householdContextRequest } from '../../infrastructure/household/householdRequests';
import { useLanguage } from '../../ui/i18n';
import { Heading, SecondaryButton, SectionCard, TextField, ui } from '../../ui/kit';
import { colors } from '../../ui/theme';
import {
  dogReminderPreferenceRequest,
  REMINDER_TIME,
  scheduleDogReminder,
  updateDogReminderPreferenceRequest,
} from '../../infrastructure/dogs/reminders';

export interface ReminderPanelProps {
  owner: string;
  dogId: string;
  dogName: string;
}

type ErrorKey =
  | 'loadReminderError'
  | 'reminderValidation'
  | 'permissionDenied'
  | 'saveReminderError'
  | '';
type StatusKey = 'scheduled' | 'notificationsDisabled' | 'reminderOff' | '';

interface ReminderForm {
  /** The account, dog and name this state was loaded for. */
  key: string;
  enabled: boolean;
  localTime: string;
  mentionGoal: boolean;
  role: HouseholdRole | null;
  errorKey: ErrorKey;
  statusKey: StatusKey;
}

/**
 * The null role is what locks these placeholder values: `editable` needs 'owner' or 'member', so
 * they can be neither changed nor saved.
 */
const blankForm = (key: string): ReminderForm => ({
  key,
  enabled: false,
  localTime: '18:00',
  mentionGoal: true,
  role: null,
  errorKey: '',
  statusKey: '',
});

/** The household's walk-reminder preference for the dog. */
export function ReminderPanel({ owner, dogId, dogName }: ReminderPanelProps) {
  const { strings } = useLanguage();
  const copy = strings.dogProfile;
  const loadKey = `${owner}:${dogId}:${dogName}`;
  const [form, setForm] = useState<ReminderForm>(() => blankForm(loadKey));
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    // Both answers are needed before anything is filled in, since the preference alone does not
    // tell whether it may be edited. If either request fails, the load error is shown.
    Promise.all([dogReminderPreferenceRequest(owner, dogId), householdContextRequest(owner, dogId)])
      .then(([preference, context]) => {
        if (!current) return;
        setForm({
          ...blankForm(loadKey),
          enabled: preference.enabled,
          localTime: preference.localTime,
          mentionGoal: preference.remindIfDailyGoalIncomplete,
          role: context.role,
        });
        // Not awaited: the outcome of scheduling after a load is not reported, unlike after a
        // save.
        if (preference.enabled) void scheduleDogReminder(preference, dogName);
      })
      .catch(() => {
        if (current) setForm({ ...blankForm(loadKey), errorKey: 'loadReminderError' });
      });
    return () => {
      current = false;
    };
  }, [owner, dogId, dogName, loadKey]);

  // The effect runs after the render that brings new props, so for that render `form` is still the
  // old dog's. With a form keyed 'u:a:Pip' and a `loadKey` of 'u:b:Bo' the keys differ, and the
  // blank form is drawn instead of Pip's values.
  const shown = form.key === loadKey ? form : blankForm(loadKey);
  const { enabled, localTime, mentionGoal, role, errorKey, statusKey } = shown;
  // Starts from `shown`, not `form`, so an edit cannot bring back values loaded under another key.
  const change = (fields: Partial<ReminderForm>) => setForm({ ...shown, ...fields });
  const setEnabled = (value: boolean) => change({ enabled: value });
  const setLocalTime = (value: string) => change({ localTime: value });
  const setMentionGoal = (value: boolean) => change({ mentionGoal: value });
  // `save` calls this after its awaits, when the `shown` it closed over may be out of date.
  // Updating from the current state changes the two message keys and leaves the fields alone.
  const setKeys = (keys: Partial<Pick<ReminderForm, 'errorKey' | 'statusKey'>>) =>
    setForm((now) => ({ ...now, ...keys }));
  const setErrorKey = (key: ErrorKey) => setKeys({ errorKey: key });

  // False for a viewer and also while the role is unknown. The read-only notice asks for 'viewer'
  // itself, so during a load neither it nor the save button appears.
  const editable = role === 'owner' || role === 'member';

  const save = async () => {
    // Checked before `saving` is set, so a time such as '7:30' is refused without a request.
    if (!REMINDER_TIME.test(localTime)) {
      setErrorKey('reminderValidation');
      return;
    }
    setSaving(true);
    setKeys({ errorKey: '', statusKey: '' });
    try {
      const stored = await updateDogReminderPreferenceRequest(owner, dogId, {
        enabled,
        localTime,
        remindIfDailyGoalIncomplete: mentionGoal,
      });
      const scheduled = await scheduleDogReminder(stored, dogName, true);
      // Follows the stored answer, not the form: a reminder stored as off gives 'reminderOff'
      // whatever `scheduled` is, and one stored as on gives 'scheduled' or 'notificationsDisabled'
      // by it.
      setKeys({
        statusKey: stored.enabled
          ? scheduled
            ? 'scheduled'
            : 'notificationsDisabled'
          : 'reminderOff',
      });
    } catch (error) {
      setErrorKey(
        error instanceof Error && error.message === 'PERMISSION_DENIED'
          ? 'permissionDenied'
          : 'saveReminderError',
      );
    } finally {
      setSaving(false);
    }
  };

  return (
    <SectionCard>
      {role === null && !errorKey ? <Text style={ui.muted}>{copy.loading}</Text> : null}
      <Heading level="card">{copy.smartReminder}</Heading>
      <Text style={ui.muted}>{copy.reminderDisclaimer}</Text>
      <View style={ui.row}>
        <Text style={[ui.label, styles.grow]}>{copy.enableReminder}</Text>
        <Switch
          accessibilityLabel={copy.enableReminder}
          value={enabled}
          onValueChange={setEnabled}
          disabled={!editable || saving}
        />
      </View>
      <TextField
        label={copy.reminderTime}
        value={localTime}
        onChangeText={setLocalTime}
        placeholder="18:00"
        keyboardType="numbers-and-punctuation"
        editable={editable && !saving}
      />
      <View style={ui.row}>
        <Text style={[ui.label, styles.grow]}>{copy.mentionGoal}</Text>
        <Switch
          accessibilityLabel={copy.mentionGoal}
          value={mentionGoal}
          onValueChange={setMentionGoal}
          disabled={!editable || saving || !enabled}
        />
      </View>
      <Text style={ui.muted}>{copy.sharedReminder}</Text>
      {editable ? (
        <SecondaryButton
          label={saving ? copy.savingReminder : copy.saveReminder}
          disabled={saving}
          onPress={() => void save()}
        />
      ) : role === 'viewer' ? (
        <Text style={ui.muted}>{copy.viewer}</Text>
      ) : null}
      {statusKey ? <Text style={ui.muted}>{copy[statusKey]}</Text> : null}
      {errorKey ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {copy[errorKey]}
        </Text>
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  error: { ...ui.body, color: colors.danger },
});
