/*
 * Picks the content for one page from the `page` prop and wires the shell's data and callbacks
 * into the panel that page hosts. The shell owns the dogs, the selection and the account; the
 * state kept here is just the typed invite code and whether it was refused. The selected dog is
 * looked up again on every render. Pages that need a dog draw nothing without one, except the
 * family page, which then offers a card for joining by code. Most callbacks are optional, and
 * leaving one out makes its button do nothing or keeps it from being drawn.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { communityEnabled, remindersEnabled } from '../../config/appConfig';
import type { Act, ScreenName } from '../shellProps';
import { appInformation } from '../../platform/app-info';
import { links } from '../../platform/links';
import type { Dog, LocalDiagnostics } from '../../recording/repository';
import { getInterfaceCopy, useLanguage } from '../../ui/i18n';
import { SecondaryButton, SectionCard, SettingsRow, TextField, ui } from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal/PrivacyLink';
import { colors, PRODUCT_NAME, spacing } from '../../ui/theme';
import { AccountPage } from '../settings/AccountPage';
import { ActivityGoalPanel } from './ActivityGoalPanel';
import { DataSyncPage } from '../settings/DataSyncPage';
import { DogsPanel } from './DogsPanel';
import { FamilyPanel } from './FamilyPanel';
import { ProfileDates } from './ProfileDates';
import { ReminderPanel } from './ReminderPanel';
import { SupportPage } from '../settings/SupportPage';

export { DOG_SETTINGS_PAGES, isDogSettingsPage, type DogSettingsPage } from './dogSettingsPages';

/** The community panels a build with community features draws on the social page. */
export interface SocialPanels {
  /**
   * The panels arrive as components through props, so this module imports neither of them itself.
   */
  CommunityProfilePanel: (props: {
    owner: string;
    dogId: string;
    dogName: string;
  }) => React.ReactNode;
  SocialProfilePanel: (props: { owner: string; dogId: string }) => React.ReactNode;
}

export interface DogSettingsScreenProps {
  /**
   * Accepts any screen name, not just the pages handled below; an unhandled one draws nothing.
   */
  page: ScreenName;
  onNavigate?: (screen: ScreenName) => void;
  accountId: string;
  /** The display name, or "Your account". */
  accountLabel?: string;
  email?: string | null;
  dogs: readonly Dog[];
  /**
   * An id that matches no entry in `dogs` counts as no selection.
   */
  selectedId?: string | null;
  /**
   * Set while a walk is unfinished. The dogs panel then refuses to switch or delete dogs, and the
   * family and account pages receive the flag too.
   */
  locked: boolean;
  busy: boolean;
  hasPendingFamilyInvite: boolean;
  diagnostics?: LocalDiagnostics | null;
  /** Set when some uploads need the user's attention. */
  syncStatus?: string;
  /** Hands a typed code to the shell; false when it is no invite. */
  onInviteCode?: (code: string) => boolean;
  /**
   * These three may return a plain value or a promise. The dogs panel awaits the result either
   * way, and a rejection becomes its error line.
   */
  onSelect(dog: Dog): Promise<unknown> | unknown;
  onSave(dog: Dog): Promise<unknown> | unknown;
  onDelete(dog: Dog): Promise<unknown> | unknown;
  /**
   * Used by the data-sync page and also after the account has left a family.
   */
  onRefresh?: () => void;
  onRetrySync?: () => void;
  onSignOut?: () => void;
  onDeleteAccount?: () => void;
  onGoalChanged?: (timezone: string) => void;
  /**
   * Passed to the family panel as the runner for its actions. A runner may decline to start the
   * work it is given.
   */
  onFamilyAction?: Act;
  /**
   * Without it the social page stays empty, even when community features are on and a dog is
   * selected.
   */
  social?: SocialPanels;
}

const EXTRA = { en: { device: 'Device' }, 'zh-Hans': { device: '设备' } } as const;

/** The body of a dog page or a settings page; the shell draws the header. */
export function DogSettingsScreen(props: DogSettingsScreenProps) {
  const { page, accountId, dogs, selectedId, locked, busy } = props;
  const { language, strings } = useLanguage();
  const copy = strings.dogProfile;
  const interfaceCopy = getInterfaceCopy(language);
  // The hooks stand above the switch so that they run in the same order for every page, as React
  // requires. The typed code therefore survives a page change for as long as this component stays
  // mounted.
  const [code, setCode] = useState('');
  const [codeInvalid, setCodeInvalid] = useState(false);
  // With dogs [a1] and a `selectedId` of b2 the search misses and `dog` is null, the same as with
  // no selection.
  const dog = dogs.find((item) => item.id === selectedId) ?? null;
  const dogName = dog?.name ?? strings.home.yourDog;
  const navigate = (screen: ScreenName) => props.onNavigate?.(screen);

  switch (page) {
    case 'dogDetails':
      // `lifeDates` is called by the panel with the dog being edited, which need not be the
      // selected one; that is why it takes its id from `edited` and not from `dog`.
      return (
        <DogsPanel
          owner={accountId}
          dogs={dogs}
          selectedId={selectedId}
          locked={locked}
          onSelect={props.onSelect}
          onSave={props.onSave}
          onDelete={props.onDelete}
          lifeDates={(owner, edited) => <ProfileDates owner={owner} dogId={edited.id} />}
        />
      );
    case 'goals':
      return dog ? (
        <ActivityGoalPanel owner={accountId} dogId={dog.id} onChanged={props.onGoalChanged} />
      ) : null;
    case 'reminders':
      return remindersEnabled && dog ? (
        <View style={styles.page}>
          <Text style={ui.muted}>{copy.reminderDisclaimer}</Text>
          <ReminderPanel owner={accountId} dogId={dog.id} dogName={dogName} />
        </View>
      ) : null;
    case 'social':
      // All three are needed: the feature flag, a dog and the panels. A selected dog without
      // `social` still gives null.
      return communityEnabled && dog && props.social ? (
        <View style={styles.page}>
          <props.social.CommunityProfilePanel owner={accountId} dogId={dog.id} dogName={dogName} />
          <props.social.SocialProfilePanel owner={accountId} dogId={dog.id} />
        </View>
      ) : null;
    case 'family': {
      // A selected dog leads to its family's panel. Without one there is no family to load, so the
      // branch below offers to join one by code.
      if (dog) {
        return (
          <FamilyPanel
            owner={accountId}
            dogId={dog.id}
            locked={locked}
            disabled={busy}
            runAction={props.onFamilyAction}
            onLeft={() => {
              // The panel still shows a family the account has just left, so the screen moves to
              // the profile first and then asks for fresh data.
              navigate('profile');
              props.onRefresh?.();
            }}
          />
        );
      }
      const join = () => {
        // The shell gets the trimmed text, so '  abc ' arrives as 'abc'. A missing handler counts
        // as a refusal. The answer is a plain boolean, so the error state is settled within the
        // same press.
        const accepted = props.onInviteCode?.(code.trim()) ?? false;
        // A refused code stays in the field to be mended; nothing is made pending.
        setCodeInvalid(!accepted);
        if (accepted) setCode('');
      };
      // The input, button and error line need both a handler and no pending invite; otherwise the
      // card holds its one line of text.
      return (
        <SectionCard>
          <Text style={ui.muted}>
            {props.hasPendingFamilyInvite ? copy.pendingInvite : copy.pasteInvite}
          </Text>
          {!props.hasPendingFamilyInvite && props.onInviteCode ? (
            <>
              <TextField
                label={copy.inviteCode}
                labelHidden
                placeholder={copy.inviteCode}
                value={code}
                onChangeText={(text) => {
                  setCode(text);
                  // The error line described the old text, so an edit withdraws it until the next
                  // attempt.
                  setCodeInvalid(false);
                }}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <SecondaryButton
                label={copy.joinCode}
                disabled={busy || code.trim() === ''}
                onPress={join}
              />
              {codeInvalid ? (
                <Text accessibilityRole="alert" style={styles.error}>
                  {copy.inviteCodeInvalid}
                </Text>
              ) : null}
            </>
          ) : null}
        </SectionCard>
      );
    }
    case 'privacy':
      // The device card and the privacy link do not depend on a dog. The community card needs the
      // feature flag and a selected dog, whose name goes into its title.
      return (
        <View style={styles.page}>
          <SectionCard title={EXTRA[language].device}>
            <SettingsRow
              label={interfaceCopy.device}
              onPress={() => navigate('devicePermissions')}
            />
          </SectionCard>
          {communityEnabled && dog ? (
            <SectionCard title={`${dog.name} · ${interfaceCopy.communitySettings}`}>
              <SettingsRow
                label={interfaceCopy.communityProfile}
                onPress={() => navigate('social')}
              />
              <SettingsRow label={interfaceCopy.nearby} onPress={() => navigate('nearbyDogs')} />
            </SectionCard>
          ) : null}
          <SectionCard>
            <PrivacyLink />
          </SectionCard>
        </View>
      );
    case 'notifications':
      return (
        <SectionCard>
          <Text style={ui.label}>{copy.notificationsUnavailable}</Text>
          <Text style={ui.muted}>{copy.notificationsBody}</Text>
        </SectionCard>
      );
    case 'about':
      // `??` replaces null and undefined alone, so an empty version string would be shown as it
      // is.
      return (
        <SectionCard>
          <Text style={ui.label}>{PRODUCT_NAME}</Text>
          <Text style={ui.muted}>{copy.aboutBody}</Text>
          <Text style={ui.muted}>
            {`${copy.appVersion}: ${appInformation.version() ?? copy.versionUnavailable}`}
          </Text>
          <Text style={ui.muted}>
            {`${copy.appBuild}: ${appInformation.build() ?? copy.versionUnavailable}`}
          </Text>
          <PrivacyLink />
        </SectionCard>
      );
    case 'account':
      // The wrappers give the page real functions even when the shell supplies no callback;
      // pressing then has no effect.
      return (
        <AccountPage
          accountLabel={props.accountLabel ?? ''}
          email={props.email}
          busy={busy}
          locked={locked}
          onSignOut={() => props.onSignOut?.()}
          onDeleteAccount={() => props.onDeleteAccount?.()}
          openUrl={(url) => links.openUrl(url)}
        />
      );
    case 'dataSync':
      // `onRetrySync` goes through unwrapped, here and on the support page, so a missing one
      // reaches the page as undefined. `onRefresh` is wrapped and is thus a function in every
      // case.
      return (
        <DataSyncPage
          diagnostics={props.diagnostics}
          syncStatus={props.syncStatus}
          busy={busy}
          onRefresh={() => props.onRefresh?.()}
          onRetrySync={props.onRetrySync}
        />
      );
    case 'support':
      return (
        <SupportPage
          diagnostics={props.diagnostics}
          busy={busy}
          onRetrySync={props.onRetrySync}
          openUrl={(url) => links.openUrl(url)}
        />
      );
    // Reached by screen names that have no page here.
    default:
      return null;
  }
}

/**
 * In `error` the colour comes after the spread; in the other order the body style's own colour, if
 * it has one, would win.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  error: { ...ui.body, color: colors.danger },
});
