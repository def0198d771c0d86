// How the dog takes part in the community: its public name and optional region, and whether it
// is on the leaderboards. Owners and members change it; everyone else reads. Nothing is kept on
// the phone: every save goes to the service at once.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DogCommunityProfile } from '../../contract/community';
import type { HouseholdRole } from '../../contract/households';
import { trimWhiteSpace } from '../../contract/validation';
import {
  communityProfileRequest,
  saveCommunityProfile,
} from '../../infrastructure/community/communityRequests';
import { householdContextRequest } from '../../infrastructure/household/householdRequests';
import { alerts } from '../../platform/alert';
import { formatMessage, getInterfaceCopy, useLanguage, type Language } from '../../ui/i18n';
import { Button, ErrorState, SectionCard, TextField, ui } from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal/PrivacyLink';
import { spacing } from '../../ui/theme';

export interface CommunityProfilePanelProps {
  owner: string;
  dogId: string;
  /** The name input's placeholder, and the name a blank input joins with. */
  dogName: string;
}

/** What the leave alert says; the panel's own text, not the string table's. */
const LEAVE_MESSAGE: Record<Language, string> = {
  en: 'Leaving disables Nearby and Meet reception, ends connections and cancels unfinished plans. Rejoining will not restore these consents.',
  'zh-Hans':
    '关闭社区也会关闭附近发现和见面接收，断开连接并取消未完成计划。重新加入不会恢复这些授权。',
};

type PanelError = 'loadCommunityError' | 'saveCommunityError' | null;

/** Owners and members edit; a viewer, or no role yet, only reads. */
export const editsCommunity = (role: HouseholdRole | null): boolean =>
  role === 'owner' || role === 'member';

interface PanelState {
  /** The account and dog this state was loaded for. */
  key: string;
  profile: DogCommunityProfile | null;
  role: HouseholdRole | null;
  name: string;
  region: string;
  reviewing: boolean;
  error: PanelError;
}

const blankPanel = (key: string, role: HouseholdRole | null = null): PanelState => ({
  key,
  profile: null,
  role,
  name: '',
  region: '',
  reviewing: false,
  error: null,
});

/** The inputs as a profile read or saved sets them. */
const fromProfile = (profile: DogCommunityProfile) => ({
  profile,
  name: profile.displayName,
  region: profile.regionLabel ?? '',
});

export function CommunityProfilePanel({ owner, dogId, dogName }: CommunityProfilePanelProps) {
  const { language, strings } = useLanguage();
  const copy = strings.dogProfile;
  const key = `${owner}:${dogId}`;
  const [state, setState] = useState<PanelState>(() => blankPanel(key));
  const [saving, setSaving] = useState(false);
  // The load an answer belongs to: one left behind, or for another account or dog, is dropped.
  const load = useRef(0);

  useEffect(() => {
    const current = ++load.current;
    Promise.all([communityProfileRequest(owner, dogId), householdContextRequest(owner, dogId)])
      .then(([loaded, context]) => {
        if (load.current !== current) return;
        setState({ ...blankPanel(key, context.role), ...fromProfile(loaded) });
      })
      .catch(() => {
        if (load.current !== current) return;
        setState((now) => ({ ...blankPanel(key, now.role), error: 'loadCommunityError' }));
      });
    return () => {
      load.current += 1;
    };
  }, [owner, dogId, key]);

  // Until this account's and dog's load lands, nothing of an earlier one is shown.
  const shown = state.key === key ? state : blankPanel(key, state.role);
  const { profile, role, name, region, reviewing, error } = shown;
  const change = (patch: Partial<PanelState>) => setState({ ...shown, ...patch });
  const setName = (text: string) => change({ name: text });
  const setRegion = (text: string) => change({ region: text });
  const setReviewing = (open: boolean) => change({ reviewing: open });

  const editable = editsCommunity(role);
  const trimmedName = trimWhiteSpace(name);
  const trimmedRegion = trimWhiteSpace(region);
  const blankName = trimmedName === '';

  const save = async (enabled: boolean) => {
    if (!profile) return;
    const current = load.current;
    setSaving(true);
    change({ error: null });
    try {
      const saved = await saveCommunityProfile(owner, dogId, {
        enabled,
        // A blank name never reaches the service: leaving keeps the name it has.
        displayName: blankName ? profile.displayName : trimmedName,
        regionLabel: trimmedRegion || null,
      });
      if (load.current !== current) return;
      setState((now) => ({ ...now, ...fromProfile(saved), reviewing: false }));
    } catch {
      if (load.current === current) setState((now) => ({ ...now, error: 'saveCommunityError' }));
    } finally {
      if (load.current === current) setSaving(false);
    }
  };

  const leave = () =>
    alerts.alert(copy.leaveCommunity, LEAVE_MESSAGE[language], [
      { text: copy.cancel, style: 'cancel' },
      { text: copy.leaveCommunity, style: 'destructive', onPress: () => void save(false) },
    ]);

  const status = profile
    ? profile.enabled
      ? copy.visible
      : copy.private
    : error
      ? copy[error]
      : copy.loading;

  let actions;
  if (!editable) {
    actions = <Text style={ui.muted}>{copy.communityViewer}</Text>;
  } else if (profile?.enabled) {
    actions = (
      <View style={styles.actions}>
        <Button
          secondary
          label={saving ? copy.saving : copy.saveCommunity}
          disabled={saving || blankName}
          onPress={() => void save(true)}
        />
        <Button secondary label={copy.leaveCommunity} disabled={saving} onPress={leave} />
      </View>
    );
  } else if (reviewing) {
    const joinName = blankName ? dogName : trimmedName;
    actions = (
      <View style={styles.actions}>
        <Text style={ui.muted}>{getInterfaceCopy(language).joinBody}</Text>
        <Text style={ui.label}>{copy.publicFields}</Text>
        <Text style={ui.muted}>{copy.publicSummary}</Text>
        <Text style={ui.body}>
          {formatMessage(copy.joinBody, {
            name: joinName,
            region: trimmedRegion ? ` · ${trimmedRegion}` : '',
          })}
        </Text>
        <Button
          label={copy.confirmJoin}
          disabled={saving || blankName}
          onPress={() => void save(true)}
        />
        <Button
          secondary
          label={copy.cancel}
          disabled={saving}
          onPress={() => setReviewing(false)}
        />
      </View>
    );
  } else {
    actions = (
      <View style={styles.actions}>
        <Button
          secondary
          label={saving ? copy.saving : copy.savePrivate}
          disabled={saving || blankName}
          onPress={() => void save(false)}
        />
        <Button
          label={copy.reviewJoin}
          disabled={saving || blankName}
          onPress={() => setReviewing(true)}
        />
      </View>
    );
  }

  const input = (
    label: string,
    value: string,
    set: (text: string) => void,
    limit: number,
    placeholder: string,
  ) => (
    <TextField
      label={label}
      value={value}
      onChangeText={set}
      maxLength={limit}
      placeholder={placeholder}
      editable={editable && !saving}
    />
  );

  return (
    <SectionCard title={copy.communityProfile}>
      <Text style={ui.muted}>{status}</Text>
      {input(copy.communityName, name, setName, 40, dogName)}
      {input(copy.region, region, setRegion, 60, copy.region)}
      {actions}
      <PrivacyLink section="community" />
      {error ? <ErrorState label={copy[error]} /> : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  actions: { gap: spacing.sm },
});
