/*
 * Lets someone type a dog's id and shows that dog's walk records for the signed-in account. The
 * panel checks the id, has the account's runtime built, and only then mounts the records view,
 * whose hook loads through an authorised request. Keep that order: the runtime attaches the saved
 * reads, and the view reads from the same store.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dogPersonalRecordsSchema, type DogPersonalRecords } from '../contract/dogs';
import { idSchema } from '../contract/validation';
import { getRuntime } from '../infrastructure/runtime';
import { readResources } from '../reads/ReadResourceStore';
import { resourceKey } from '../reads/resourceKey';
import { useReadResource } from '../reads/useReadResource';
import { token } from '../session/auth';
import { responseFailure } from '../session/requestFailure';
import { withRequestSignal } from '../session/requestSignal';
import { Heading, PrimaryButton, SecondaryButton, TextField } from '../ui/kit';
import { colors, spacing, typography } from '../ui/theme';
import { apiBase } from '../config/appConfig';

// The account's runtime attaches its saved reads from its walk database when it is built.
async function attachSavedReads(owner: string): Promise<void> {
  // Awaited for its effect alone; the runtime itself is not needed here.
  await getRuntime(owner);
}

/**
 * Fetches the records with a bearer token for this owner and checks the reply against the schema,
 * so the caller gets a checked shape or an error.
 */
async function personalRecordsRead(
  owner: string,
  dogId: string,
  signal: AbortSignal,
): Promise<DogPersonalRecords> {
  return withRequestSignal(async (fired) => {
    // The token is looked up per request, and without one no request is sent.
    const bearer = await token(owner);
    if (!bearer) throw new Error('Please sign in again.');
    const reply = await fetch(
      `${apiBase()}/api/v1/dogs/${encodeURIComponent(dogId)}/personal-records`,
      { headers: { Authorization: `Bearer ${bearer}` }, signal: fired },
    );
    // A body that is not JSON becomes null instead of throwing, so a failed reply is still
    // reported by its status.
    const body: unknown = await reply.json().catch(() => null);
    if (!reply.ok) throw responseFailure(reply.status, body);
    return dogPersonalRecordsSchema.parse(body);
  }, signal);
}

/**
 * Gives an Error's message, the text of any other truthy value, and an empty string for null or
 * undefined.
 */
const failureText = (error: unknown) =>
  error instanceof Error ? error.message : error ? String(error) : '';

function DogRecords({ owner, dogId }: { owner: string; dogId: string }) {
  // Keeps the same function between renders until the owner or the dog changes, as the hook
  // receives it as an argument.
  const fetchRecords = useCallback(
    (signal: AbortSignal) => personalRecordsRead(owner, dogId, signal),
    [owner, dogId],
  );
  const records = useReadResource(owner, dogId, true, 'records', fetchRecords);
  // Looks up the same dog and "records" key as the hook above, to learn where the data came from;
  // "disk" adds the note about saved data. The two keys have to stay equal.
  const source = readResources(owner).snapshot(resourceKey(dogId, 'records')).source;
  return (
    <View testID="private-read-records" style={styles.records}>
      <Text style={styles.value}>
        {records.data
          ? `${records.data.totalWalks} walks, ${Math.round(records.data.totalMinutes)} minutes`
          : records.loading
            ? 'Loading records…'
            : 'No records shown'}
      </Text>
      {records.data && source === 'disk' ? (
        <Text style={styles.note}>Saved on this device</Text>
      ) : null}
      {records.error ? (
        <Text accessibilityRole="alert" style={styles.note}>
          {`Read failed: ${failureText(records.error)}`}
        </Text>
      ) : null}
      <SecondaryButton label="Refresh records" compact onPress={records.retry} />
    </View>
  );
}

/** Shows one dog's records from the signed-in account's read store. */
export function PrivateReadPanel({ owner }: { owner: string }) {
  // The raw text as typed, kept apart from the checked id that is on display.
  const [dog, setDog] = useState('');
  const [dogId, setDogId] = useState<string | null>(null);
  const [problem, setProblem] = useState('');

  // Clears the old message first. A rejected id or a failed runtime leaves the displayed id as it
  // was, so earlier records stay visible beside the new message.
  const show = async () => {
    setProblem('');
    // Spaces around a pasted id are trimmed before the check.
    const parsed = idSchema.safeParse(dog.trim());
    if (!parsed.success) {
      setProblem('Enter the id of a dog.');
      return;
    }
    try {
      await attachSavedReads(owner);
      setDogId(parsed.data);
    } catch (error) {
      setProblem(failureText(error));
    }
  };

  return (
    <View testID="private-read-panel" style={styles.panel}>
      <Heading level="section">Private reads</Heading>
      <TextField
        label="Dog id"
        labelHidden
        autoCapitalize="none"
        value={dog}
        onChangeText={setDog}
        inputStyle={styles.field}
      />
      <PrimaryButton label="Show records" onPress={() => void show()} />
      {problem ? <Text style={styles.note}>{problem}</Text> : null}
      {dogId ? <DogRecords owner={owner} dogId={dogId} /> : null}
    </View>
  );
}

/**
 * The colours, spacing and type sizes come from the theme; the input adds a minimum height of 44.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.sm, padding: spacing.xl },
  field: {
    ...typography.body,
    color: colors.textPrimary,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    minHeight: 44,
  },
  records: { gap: spacing.xs },
  value: { ...typography.body, color: colors.textPrimary },
  note: { ...typography.caption, color: colors.textSecondary },
});
