// The dog's social labels, chosen by its owners: size, energy, how it is around dogs and people,
// the meeting it prefers, and a short note. Owners and members change them; everyone else reads.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DogSocialProfile } from '../../contract/community';
import type { HouseholdRole } from '../../contract/households';
import { householdContextRequest } from '../../infrastructure/household/householdRequests';
import {
  PERMISSION_DENIED,
  saveSocialProfile,
  socialProfileRequest,
} from '../../infrastructure/community/socialProfileRequests';
import { useLanguage, type StringTable } from '../../ui/i18n';
import { Button, ErrorState, SectionCard, TextField, ui } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { ChoiceChips } from './ChoiceChips';
import { editsCommunity } from './CommunityProfilePanel';

export interface SocialProfilePanelProps {
  owner: string;
  dogId: string;
}

type Copy = StringTable['dogProfile'];
/**
 * The profile fields chosen from a fixed list. The note is free text and is handled outside
 * GROUPS.
 */
type Member = 'size' | 'energy' | 'dogSocial' | 'peopleSocial' | 'meetPreference';

/**
 * Shared by the dogs and people groups, so a change here alters both. `as const` keeps the label
 * keys literal, which lets them be checked against the string table.
 */
const comfort = [
  ['unspecified', 'unspecified'],
  ['comfortable', 'comfortable'],
  ['selective', 'selective'],
  ['prefers_space', 'prefersSpace'],
] as const;

/** Each group in the order shown: the member, its label key, its options (value, label key). */
const GROUPS: readonly {
  /**
   * Used both to read the selected value from the profile and as the key of the patch when a chip
   * is pressed.
   */
  member: Member;
  label: keyof Copy;
  /**
   * Values are typed as plain strings, so the compiler checks the label keys but not the values,
   * which must match the profile's own. The same value may need different labels: "medium" reads
   * `mediumSize` for size and `medium` for energy.
   */
  options: readonly (readonly [string, keyof Copy])[];
}[] = [
  {
    member: 'size',
    label: 'size',
    options: [
      ['small', 'small'],
      ['medium', 'mediumSize'],
      ['large', 'large'],
      ['extra_large', 'extraLarge'],
    ],
  },
  {
    member: 'energy',
    label: 'energy',
    options: [
      ['low', 'low'],
      ['medium', 'medium'],
      ['high', 'high'],
    ],
  },
  { member: 'dogSocial', label: 'aroundDogs', options: comfort },
  { member: 'peopleSocial', label: 'aroundPeople', options: comfort },
  {
    member: 'meetPreference',
    label: 'meetPreference',
    options: [
      ['unspecified', 'unspecified'],
      ['walk_together', 'walkTogether'],
      ['play', 'play'],
      ['either', 'either'],
    ],
  },
];

/**
 * Each name is also a key of the panel's texts, so `copy[error]` gives the message directly.
 */
type PanelError = 'loadSocialError' | 'saveSocialError' | 'permissionDenied' | null;

/**
 * Chips and note edit a local copy of the profile; nothing is sent until the save button, which
 * sends all the values together.
 */
export function SocialProfilePanel({ owner, dogId }: SocialProfilePanelProps) {
  const { strings } = useLanguage();
  const copy = strings.dogProfile;
  // Null until a load succeeds, which is how the panel knows to show the loading or error text.
  const [profile, setProfile] = useState<DogSocialProfile | null>(null);
  const [role, setRole] = useState<HouseholdRole | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<PanelError>(null);
  // Number of the current load, kept in a ref so that raising it causes no render and running
  // callbacks see the latest value.
  const load = useRef(0);

  useEffect(() => {
    const current = ++load.current;
    // Read together so that a profile never appears without the role that decides editing; if
    // either request fails, neither result is applied.
    Promise.all([socialProfileRequest(owner, dogId), householdContextRequest(owner, dogId)])
      .then(([loaded, context]) => {
        // Drops a reply for a dog no longer shown. The first load is number 1; switching dogs
        // raises the count to 2 in the cleanup and 3 in the next effect, so the late reply
        // compares 1 with 3 and stops.
        if (load.current !== current) return;
        setProfile(loaded);
        setRole(context.role);
      })
      .catch(() => {
        if (load.current === current) setError('loadSocialError');
      });
    return () => {
      load.current += 1;
    };
  }, [owner, dogId]);

  // Must stay below the hooks, which have to run on every render. It also lets the code after it
  // use `profile` without null checks.
  if (!profile) {
    return (
      <SectionCard title={copy.socialProfile}>
        <Text style={ui.muted}>{error ? copy[error] : copy.loading}</Text>
      </SectionCard>
    );
  }

  const editable = editsCommunity(role);
  // Patches the newest state instead of the rendered one, so two quick edits both survive.
  const change = (patch: Partial<DogSocialProfile>) =>
    setProfile((now) => (now ? { ...now, ...patch } : now));

  const save = async () => {
    // Captured before the request goes out, so a reply arriving after a dog change is not shown
    // under the new dog.
    const current = load.current;
    // The dog's id is passed as its own argument, so it is left out of the values.
    const { dogId: _dogId, ...values } = profile;
    setSaving(true);
    setError(null);
    try {
      // The service's reply replaces the local copy. No edit is lost by that, since chips and note
      // are disabled while saving.
      const saved = await saveSocialProfile(owner, dogId, values);
      if (load.current === current) setProfile(saved);
    } catch (failure) {
      if (load.current !== current) return;
      // A refusal is recognised by its exact message. On any failure the edits stay in place, so
      // the user can press save again.
      const denied = failure instanceof Error && failure.message === PERMISSION_DENIED;
      setError(denied ? 'permissionDenied' : 'saveSocialError');
    } finally {
      if (load.current === current) setSaving(false);
    }
  };

  // A null note shows as an empty field, and a field emptied by the user is stored as null again,
  // so no empty string is sent from here. Readers see the same chips and note disabled, with a
  // text in place of the save button.
  return (
    <SectionCard title={copy.socialProfile}>
      <Text style={ui.muted}>{copy.socialDisclaimer}</Text>
      {GROUPS.map((group) => (
        <View key={group.member} style={styles.group}>
          <Text style={ui.label}>{copy[group.label]}</Text>
          <ChoiceChips
            options={group.options.map(([value, label]) => ({
              value,
              label: copy[label],
              accessibilityLabel: `${copy[group.label]} · ${copy[label]}`,
            }))}
            selected={profile[group.member]}
            onSelect={(value) => change({ [group.member]: value })}
            disabled={!editable || saving}
          />
        </View>
      ))}
      <TextField
        label={copy.note}
        value={profile.notes ?? ''}
        onChangeText={(text) => change({ notes: text === '' ? null : text })}
        maxLength={160}
        multiline
        minHeight={88}
        placeholder={copy.notePlaceholder}
        editable={editable && !saving}
      />
      {editable ? (
        <Button
          label={saving ? copy.saving : copy.saveSocial}
          disabled={saving}
          onPress={() => void save()}
        />
      ) : (
        <Text style={ui.muted}>{copy.viewer}</Text>
      )}
      {error ? <ErrorState label={copy[error]} /> : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.xs },
});
