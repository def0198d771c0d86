/*
 * Lists the account's dogs as cards and keeps one form that serves both adding and editing. The
 * fields hold plain text until Save, when the text becomes a record, passes the shared schema and
 * goes to the service; the answer is handed to `onSave`. Choosing, saving and deleting go through
 * `run`, which lets one action proceed at a time and turns a failure into the error line. The list
 * itself comes from props, so a saved or deleted dog changes the cards only when the parent passes
 * new ones.
 */
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Action } from '../../ui/kit/Action';
import { createDogSchema } from '../../contract/dogs';
import { alerts } from '../../platform/alert';
import { randomUUID } from '../../platform/crypto';
import type { Dog } from '../../recording/repository';
import { formatMessage, formatNumber, useLanguage } from '../../ui/i18n';
import { DangerButton, Heading, SectionCard, TextField, ui } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { dogActionErrorKey } from './dogFormatting';
import { dogRequest } from '../../infrastructure/dogs/dogRequest';

export interface DogsPanelProps {
  /**
   * The account id, sent along with each save and used in the key of the life-dates block.
   */
  owner: string;
  dogs: readonly Dog[];
  selectedId?: string | null;
  locked: boolean;
  onSelect(dog: Dog): Promise<unknown> | unknown;
  onSave(dog: Dog): Promise<unknown> | unknown;
  onDelete(dog: Dog): Promise<unknown> | unknown;
  /** The life-dates block of the dog being edited; rebuilt per account and dog. */
  lifeDates?: (owner: string, dog: Dog) => ReactNode;
}

/**
 * Each non-empty value doubles as a key of the page's strings, which is how the error line finds
 * its text. The empty string means no error.
 */
type ErrorKey = ReturnType<typeof dogActionErrorKey> | 'validation' | '';

const EXTRA = {
  en: { current: '✓ Current dog', danger: 'Danger zone' },
  'zh-Hans': { current: '✓ 当前狗狗', danger: '危险操作' },
} as const;

/** The saved record as the service takes it, or null when a field fails its rule. */
function dogRecord(id: string, name: string, breed: string, weight: string, goal: string) {
  // A breed of spaces is left out altogether instead of being sent as an empty text.
  const trimmedBreed = breed.trim();
  // `Number` reads '12.5' as 12.5 and '12,5' as NaN, which the schema refuses. A blank weight has
  // to be skipped first, because `Number('')` is 0 and would be refused as a weight. A blank goal
  // is not skipped, so it does become 0 and fails.
  const record = {
    id,
    name,
    ...(trimmedBreed ? { breed: trimmedBreed } : {}),
    ...(weight.trim() ? { weightKg: Number(weight) } : {}),
    goalMinutes: Number(goal),
  };
  const checked = createDogSchema.safeParse(record);
  if (!checked.success) return null;
  const { name: cleanName, breed: cleanBreed, weightKg, goalMinutes } = checked.data;
  // Built from the checked values, so '  Rex ' goes out as 'Rex'. Optional keys are added only
  // when they have a value.
  return {
    id,
    name: cleanName,
    ...(cleanBreed !== undefined ? { breed: cleanBreed } : {}),
    ...(weightKg !== undefined ? { weightKg } : {}),
    goalMinutes,
  };
}

/** The account's dogs: choose one to walk with, add, edit or delete one. */
export function DogsPanel({
  owner,
  dogs,
  selectedId,
  locked,
  onSelect,
  onSave,
  onDelete,
  lifeDates,
}: DogsPanelProps) {
  const { language, strings } = useLanguage();
  const copy = strings.dogProfile;
  const extra = EXTRA[language];
  // Three states: `editing` set means an existing dog, `adding` true means a new one, and neither
  // means the form is closed. `open` sets both together so that they cannot overlap.
  const [editing, setEditing] = useState<Dog | null>(null);
  // Evaluated at the first render only; a list that becomes empty later does not open the form by
  // itself.
  const [adding, setAdding] = useState(() => dogs.length === 0);
  // The id exists before the first save, so a retry after a failed POST names the same dog. A new
  // one is drawn when `open` is called without a dog.
  const [id, setId] = useState(() => randomUUID());
  const [name, setName] = useState('');
  const [breed, setBreed] = useState('');
  const [weight, setWeight] = useState('');
  const [goal, setGoal] = useState('30');
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<ErrorKey>('');
  // A ref changes at once, whereas `busy` reaches the buttons with the next render. A second press
  // in between is stopped by the ref.
  const running = useRef(false);

  // Copies the dog into the text fields, so later changes to `dogs` do not overwrite what is being
  // typed. A weight of 12.5 becomes '12.5' and no weight becomes ''; a missing goal starts at
  // '30'.
  const open = (dog?: Dog) => {
    setEditing(dog ?? null);
    setAdding(!dog);
    setId(dog ? dog.id : randomUUID());
    setName(dog?.name ?? '');
    setBreed(dog?.breed ?? '');
    setWeight(dog?.weightKg !== undefined ? String(dog.weightKg) : '');
    setGoal(dog?.goalMinutes !== undefined ? String(dog.goalMinutes) : '30');
    setErrorKey('');
  };
  // Leaves the texts and the error alone; `open` refills them the next time.
  const close = () => {
    setEditing(null);
    setAdding(false);
  };

  // Never rejects, since failures end in the error line, so callers can discard the promise. A
  // call made while another action runs is dropped, not queued.
  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setErrorKey('');
    try {
      await action();
    } catch (error) {
      setErrorKey(dogActionErrorKey(error));
    } finally {
      // Released on failure as well; otherwise one failed request would block the panel for good.
      running.current = false;
      setBusy(false);
    }
  };

  const save = () => {
    const record = dogRecord(id, name, breed, weight, goal);
    if (!record) {
      // While another action runs the error line belongs to that action, so the validation message
      // is held back.
      if (!running.current) setErrorKey('validation');
      return;
    }
    void run(async () => {
      // The form closes last. If the request or `onSave` fails, it stays open with its texts,
      // ready for a retry.
      const saved = editing
        ? await dogRequest(`/${id}`, 'PATCH', record, owner)
        : await dogRequest('', 'POST', record, owner);
      await onSave(saved as Dog);
      close();
    });
  };

  const askDelete = (dog: Dog) => {
    // Raising the alert does not mark the panel as busy. `run` starts only on the destructive
    // answer, so Cancel leaves everything as it was.
    alerts.alert(copy.deleteTitle, formatMessage(copy.deleteBody, { name: dog.name }), [
      { text: copy.cancel, style: 'cancel' },
      {
        text: copy.delete,
        style: 'destructive',
        onPress: () =>
          void run(async () => {
            // Awaited before closing, so a refused deletion keeps the form open under its error
            // line.
            await onDelete(dog);
            close();
          }),
      },
    ]);
  };

  const formOpen = adding || editing !== null;
  // Called as a plain function. A component defined here would be a new type on every render, and
  // the inputs would remount and lose focus while typing.
  const field = (label: string, value: string, set: (text: string) => void, decimal = false) => (
    <TextField
      label={label}
      value={value}
      onChangeText={set}
      editable={!busy}
      autoCapitalize="none"
      keyboardType={decimal ? 'decimal-pad' : 'default'}
    />
  );

  return (
    <View style={styles.panel}>
      <Heading level="screen">{copy.yourDogs}</Heading>
      {errorKey ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {copy[errorKey]}
        </Text>
      ) : null}
      {dogs.map((dog) => {
        const selected = dog.id === selectedId;
        // Pip with breed, goal 45 and 12.5 kg gives 'Whippet · 45 min daily goal · 12.5 kg'. A
        // missing goal is shown as 30, and a missing or zero weight drops its part.
        const details = [
          dog.breed ? dog.breed : copy.companion,
          formatMessage(copy.dailyGoal, {
            minutes: formatNumber(dog.goalMinutes ?? 30, language),
          }),
          ...(dog.weightKg
            ? [formatMessage(copy.weight, { value: formatNumber(dog.weightKg, language) })]
            : []),
        ].join(' · ');
        return (
          <SectionCard key={dog.id} title={`🐕 ${dog.name}`}>
            {selected ? <Text style={ui.label}>{extra.current}</Text> : null}
            <Text style={ui.muted}>{details}</Text>
            <Action
              secondary
              label={formatMessage(copy.editDog, { name: dog.name })}
              disabled={busy}
              onPress={() => open(dog)}
            />
            {selected ? null : (
              <Action
                label={formatMessage(copy.walkWith, { name: dog.name })}
                disabled={busy || locked}
                onPress={() =>
                  void run(async () => {
                    await onSelect(dog);
                  })
                }
              />
            )}
          </SectionCard>
        );
      })}
      {locked ? <Text style={ui.muted}>{copy.locked}</Text> : null}
      {formOpen ? (
        <SectionCard title={editing ? copy.editProfile : copy.addDog}>
          {field(copy.name, name, setName)}
          {field(copy.breed, breed, setBreed)}
          {editing && owner && lifeDates ? (
            <View key={`${owner}:${editing.id}`}>{lifeDates(owner, editing)}</View>
          ) : null}
          {field(copy.weightInput, weight, setWeight, true)}
          {field(copy.goalInput, goal, setGoal, true)}
          <Action label={busy ? copy.saving : copy.saveDog} disabled={busy} onPress={save} />
          {editing ? (
            <>
              <Heading level="card">{extra.danger}</Heading>
              <DangerButton
                label={formatMessage(copy.deleteDog, { name: editing.name })}
                disabled={busy || locked}
                onPress={() => askDelete(editing)}
              />
            </>
          ) : null}
          {dogs.length > 0 ? (
            <Action
              secondary
              label={copy.cancel}
              disabled={busy}
              onPress={() => {
                close();
                // `close` keeps the error, so cancelling has to clear it too. A successful save
                // needs no such step, because `run` cleared the line when it started.
                setErrorKey('');
              }}
            />
          ) : null}
        </SectionCard>
      ) : (
        <Action label={copy.anotherDog} disabled={busy} onPress={() => open()} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  error: { ...ui.body, color: colors.danger },
});
