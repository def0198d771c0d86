import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Act } from '../shellProps';
import { familyInviteUrl, isInviteToken } from '../../infrastructure/household/familyInvite';
import { updateHouseholdNameSchema, type HouseholdRole } from '../../contract/households';
import { alerts } from '../../platform/alert';
import { share } from '../../platform/share';
import {
  createInviteRequest,
  householdContextRequest,
  householdMembersRequest,
  leaveHouseholdRequest,
  PERMISSION_DENIED,
  removeHouseholdMemberRequest,
  renameHouseholdRequest,
  type HouseholdContextReply,
  type HouseholdMemberReply,
} from '../../infrastructure/household/householdRequests';
import { formatMessage, readError, redesignCopy, useLanguage, type Language } from '../../ui/i18n';
import { Button, ErrorState, Icon, LoadingState, SectionCard, ui } from '../../ui/kit';
import { colors, radius, spacing } from '../../ui/theme';
import { familyMembershipCopy } from './familyMembershipCopy';

export interface FamilyPanelProps {
  owner: string;
  dogId: string;
  /** A walk is unfinished: leaving waits for it. */
  locked?: boolean;
  /** The shell is busy. */
  disabled?: boolean;
  /** The shell's one-action-at-a-time runner; removals and leaves run inside it. */
  runAction?: Act;
  onLeft?: () => void;
}

type ErrorKind =
  | 'loadError'
  | 'nameInvalid'
  | 'renameError'
  | 'permissionDenied'
  | 'inviteError'
  | 'membershipError';

interface PanelState {
  context: HouseholdContextReply | null;
  members: readonly HouseholdMemberReply[];
  errorKind: ErrorKind | null;
  failure: unknown;
  saving: boolean;
  editingName: boolean;
  nameText: string;
  nameSaved: boolean;
  choosingSuccessor: boolean;
  successorId: string | null;
  left: boolean;
}

const INITIAL: PanelState = {
  context: null,
  members: [],
  errorKind: null,
  failure: null,
  saving: false,
  editingName: false,
  nameText: '',
  nameSaved: false,
  choosingSuccessor: false,
  successorId: null,
  left: false,
};

/** The service's own name of a new household, shown in the reader's language. */
const DEFAULT_HOUSEHOLD_NAME = 'My household';

const CHANGED_CODES = new Set([
  'MEMBERSHIP_CHANGED',
  'SUCCESSOR_REQUIRED',
  'SUCCESSOR_INVALID',
  'MEMBER_NOT_FOUND',
]);

const EXTRA = {
  en: {
    invite: 'Invite someone',
    inviteTitle: 'Invite someone',
    inviteBody:
      'Family members can add walks, photos and moments. Viewers can view shared memories.',
    ok: 'OK',
    subject: 'household',
  },
  'zh-Hans': {
    invite: '邀请家人',
    inviteTitle: '选择身份',
    inviteBody: '家人可添加遛狗、照片和回忆。访客可查看共享回忆。',
    ok: '好',
    subject: '家庭',
  },
} as const;

const locale = (language: Language) => (language === 'zh-Hans' ? 'zh-Hans' : 'en');
const expiryFormats = new Map<Language, Intl.DateTimeFormat>();

/** An instant as a date and time of the phone's zone, written for the language. */
function localDateTime(iso: string, language: Language): string {
  let format = expiryFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(locale(language), { dateStyle: 'medium', timeStyle: 'short' });
    expiryFormats.set(language, format);
  }
  return format.format(new Date(iso));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The service's code a failure carries; none without a `code` property. */
function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : null;
}

/** The first character of the trimmed name, whole even outside the basic plane. */
function badgeOf(name: string | null, language: Language): string {
  const first = Array.from((name ?? '').trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase(locale(language));
}

/** The family page of the selected dog; starts afresh for every account and dog. */
export function FamilyPanel(props: FamilyPanelProps) {
  return <FamilyContent key={`${props.owner}:${props.dogId}`} {...props} />;
}

function FamilyContent({
  owner,
  dogId,
  locked = false,
  disabled = false,
  runAction,
  onLeft,
}: FamilyPanelProps) {
  const { language, strings } = useLanguage();
  const copy = familyMembershipCopy[language];
  const family = strings.family;
  const extra = EXTRA[language];
  const [state, setState] = useState<PanelState>(INITIAL);
  const [reloadCount, setReloadCount] = useState(0);
  // Raised by every load and by closing; a result is applied only while it is unchanged.
  const generation = useRef(0);
  const inFlight = useRef(false);
  const change = useCallback((fields: Partial<PanelState>) => {
    setState((now) => ({ ...now, ...fields }));
  }, []);

  useEffect(() => {
    generation.current += 1;
    const current = generation.current;
    inFlight.current = false;
    void (async () => {
      try {
        const context = await householdContextRequest(owner, dogId);
        // The request refuses a household id that is no id before it sends anything.
        const members = await householdMembersRequest(owner, context.householdId);
        if (!Array.isArray(members)) throw new Error('Invalid household members');
        if (generation.current === current) change({ context, members });
      } catch (failure) {
        if (generation.current === current) change({ failure, errorKind: 'loadError' });
      }
    })();
    return () => {
      generation.current += 1;
    };
  }, [owner, dogId, reloadCount, change]);

  /** Starts the panel over: every open editor, choice and message goes. */
  const reload = () => {
    generation.current += 1;
    setState(INITIAL);
    setReloadCount((count) => count + 1);
  };

  const { context, members, errorKind, saving, editingName, nameText, nameSaved } = state;
  const me = members.find((member) => member.user_id === owner);
  const others = members.filter((member) => member.user_id !== owner);
  const isOwner = context?.role === 'owner';
  const lastOwner = isOwner && !others.some((member) => member.role === 'owner');
  const blocked = saving || disabled;
  const blockedWide = blocked || editingName || state.choosingSuccessor;
  const displayName = (name: string | null | undefined) =>
    name === DEFAULT_HOUSEHOLD_NAME ? redesignCopy[language].familyNameDefault : (name ?? '');
  const shownName = displayName(context?.name);
  const roleLabel = (role: HouseholdRole | string) =>
    role === 'owner' ? family.ownerRole : role === 'member' ? family.memberRole : family.viewerRole;

  /** Enters an action: the generation it belongs to. */
  const begin = (fields: Partial<PanelState> = {}) => {
    const taken = generation.current;
    inFlight.current = true;
    change({ saving: true, errorKind: null, ...fields });
    return taken;
  };
  const end = (taken: number) => {
    if (generation.current !== taken) return;
    inFlight.current = false;
    change({ saving: false });
  };

  const saveName = async () => {
    if (!context || !isOwner || blocked || inFlight.current) return;
    const checked = updateHouseholdNameSchema.safeParse({ name: nameText });
    if (!checked.success) {
      change({ errorKind: 'nameInvalid', failure: checked.error });
      return;
    }
    const taken = begin();
    try {
      const reply = (await renameHouseholdRequest(
        owner,
        context.householdId,
        checked.data.name,
      )) as {
        householdId?: unknown;
        name?: unknown;
      } | null;
      if (generation.current !== taken) return;
      if (reply?.householdId !== context.householdId) throw new Error('HOUSEHOLD_CHANGED');
      const name = typeof reply.name === 'string' ? reply.name : checked.data.name;
      change({ context: { ...context, name }, editingName: false, nameSaved: true });
    } catch (failure) {
      if (generation.current !== taken) return;
      const denied = messageOf(failure) === PERMISSION_DENIED;
      change({ failure, errorKind: denied ? 'permissionDenied' : 'renameError' });
    } finally {
      end(taken);
    }
  };

  const invite = async (role: 'member' | 'viewer') => {
    if (!context || !isOwner || inFlight.current) return;
    const taken = begin();
    try {
      const reply = (await createInviteRequest(owner, context.householdId, role)) as {
        token?: unknown;
        expiresAt?: unknown;
      } | null;
      const token = reply?.token;
      const expiresAt = reply?.expiresAt;
      if (
        !isInviteToken(token) ||
        typeof expiresAt !== 'string' ||
        Number.isNaN(Date.parse(expiresAt))
      ) {
        throw new Error('Invalid invite');
      }
      if (generation.current !== taken) return;
      await share.shareText(
        formatMessage(family.shareInvite, {
          name: context.name ?? '',
          url: familyInviteUrl(token),
          code: token,
          expires: localDateTime(expiresAt, language),
        }),
      );
    } catch (failure) {
      if (generation.current !== taken) return;
      const denied = messageOf(failure) === PERMISSION_DENIED;
      change({ failure, errorKind: denied ? 'permissionDenied' : 'inviteError' });
    } finally {
      end(taken);
    }
  };

  const finishWalkFirst = () => alerts.alert(copy.finishWalk, undefined, [{ text: extra.ok }]);

  const membershipChange = async (
    kind: 'remove' | 'leave',
    taken: number,
    member?: HouseholdMemberReply,
  ) => {
    if (!context || generation.current !== taken || inFlight.current) return;
    if (kind === 'remove' && (!isOwner || !member || member.user_id === owner)) return;
    if (kind === 'leave' && locked) {
      finishWalkFirst();
      return;
    }
    begin({ nameSaved: false });
    const { householdId } = context;
    const work = async () => {
      if (kind === 'remove' && member) {
        await removeHouseholdMemberRequest(owner, householdId, member.user_id);
        return;
      }
      if (!me) throw new Error(PERMISSION_DENIED);
      await leaveHouseholdRequest(owner, householdId, me.joined_at, member?.user_id);
    };
    try {
      if (runAction) {
        let ran = false;
        let failed = false;
        let failure: unknown;
        // The failure is carried out of the runner: its banner is not this page's message.
        await runAction(async () => {
          ran = true;
          try {
            await work();
          } catch (error) {
            failed = true;
            failure = error;
          }
        });
        // Another shell action was running: nothing happened, and nothing is said.
        if (!ran) return;
        if (failed) throw failure;
      } else {
        await work();
      }
      if (generation.current !== taken) return;
      if (kind === 'leave') {
        change({ context: null, members: [], choosingSuccessor: false, left: true });
        onLeft?.();
      } else {
        reload();
      }
    } catch (failure) {
      if (generation.current !== taken) return;
      change({ failure, errorKind: 'membershipError' });
    } finally {
      end(taken);
    }
  };

  const confirmLeave = (successor?: HouseholdMemberReply) => {
    if (!context || blocked || inFlight.current || others.length === 0) return;
    if (locked) {
      finishWalkFirst();
      return;
    }
    const taken = generation.current;
    const leave = () => void membershipChange('leave', taken, successor);
    if (successor) {
      alerts.alert(
        copy.transferTitle,
        formatMessage(copy.transferBody, { name: successor.display_name ?? '' }),
        [
          { text: family.cancelName, style: 'cancel' },
          { text: copy.transfer, style: 'destructive', onPress: leave },
        ],
      );
    } else {
      alerts.alert(formatMessage(copy.leaveTitle, { name: shownName }), copy.leaveBody, [
        { text: family.cancelName, style: 'cancel' },
        { text: copy.leave, style: 'destructive', onPress: leave },
      ]);
    }
  };

  const pressLeave = () => {
    if (locked) finishWalkFirst();
    else if (lastOwner) change({ choosingSuccessor: true, successorId: null, errorKind: null });
    else confirmLeave();
  };

  const askRemove = (member: HouseholdMemberReply) => {
    if (blocked || inFlight.current || !isOwner) return;
    const taken = generation.current;
    const name = member.display_name ?? '';
    alerts.alert(formatMessage(copy.removeTitle, { name }), copy.removeBody, [
      { text: family.cancelName, style: 'cancel' },
      {
        text: copy.remove,
        style: 'destructive',
        onPress: () => void membershipChange('remove', taken, member),
      },
    ]);
  };

  const askInvite = () =>
    alerts.alert(extra.inviteTitle, extra.inviteBody, [
      { text: family.memberRole, onPress: () => void invite('member') },
      { text: family.viewerRole, onPress: () => void invite('viewer') },
      { text: family.cancelName, style: 'cancel' },
    ]);

  const errorText = (): string => {
    const failure = state.failure;
    switch (errorKind) {
      case 'nameInvalid':
        return family.nameInvalid;
      case 'permissionDenied':
        return family.permissionDenied;
      case 'membershipError': {
        const code = codeOf(failure);
        if (code === 'LAST_MEMBER') return copy.lastMember;
        if (code !== null && CHANGED_CODES.has(code)) return copy.changed;
        // The request's own echo check: the service's answer was not about this change.
        if (code === 'INVALID_ACK' || (code === null && messageOf(failure) === 'INVALID_ACK')) {
          return copy.changed;
        }
        return readError(failure, language, extra.subject);
      }
      default:
        return readError(failure, language, extra.subject);
    }
  };
  const retryable = errorKind === 'loadError' || errorKind === 'membershipError';
  const successor = others.find((member) => member.user_id === state.successorId);

  return (
    <View style={styles.panel}>
      {state.left ? (
        <Text accessibilityLiveRegion="polite" style={ui.muted}>
          {copy.left}
        </Text>
      ) : null}
      {!context && !errorKind && !state.left ? (
        <LoadingState label={strings.dogProfile.loading} />
      ) : null}
      {context ? (
        <SectionCard>
          <View style={styles.nameRow}>
            <Text accessibilityRole="header" style={[ui.title, styles.name]}>
              {shownName}
            </Text>
            {isOwner && !editingName ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={copy.editName}
                accessibilityState={{ disabled: blockedWide }}
                disabled={blockedWide}
                onPress={() =>
                  change({
                    nameText: shownName,
                    editingName: true,
                    nameSaved: false,
                    errorKind: null,
                  })
                }
                style={styles.iconButton}
              >
                <Icon name="edit" />
              </Pressable>
            ) : null}
          </View>
          {isOwner && editingName ? (
            <View style={styles.editor}>
              <TextInput
                accessibilityLabel={family.nameLabel}
                value={nameText}
                onChangeText={(text) => change({ nameText: text })}
                maxLength={80}
                editable={!blocked}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => void saveName()}
                style={ui.input}
              />
              <View style={styles.buttons}>
                <Button
                  compact
                  label={blocked ? strings.dogProfile.saving : family.saveName}
                  disabled={blocked}
                  onPress={() => void saveName()}
                />
                <Button
                  compact
                  text
                  label={family.cancelName}
                  disabled={blocked}
                  onPress={() => change({ editingName: false, errorKind: null })}
                />
              </View>
            </View>
          ) : null}
          {nameSaved ? (
            <Text accessibilityLiveRegion="polite" style={ui.muted}>
              {family.nameSaved}
            </Text>
          ) : null}
        </SectionCard>
      ) : null}
      {context ? (
        <SectionCard>
          <Text accessibilityRole="header" style={ui.heading}>
            {copy.members}
          </Text>
          {members.map((member) => {
            const own = member.user_id === owner;
            const name = member.display_name ?? '';
            return (
              <View key={member.user_id} style={styles.member}>
                <View
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  style={styles.badge}
                >
                  <Text maxFontSizeMultiplier={1.2} style={styles.badgeText}>
                    {badgeOf(member.display_name, language)}
                  </Text>
                </View>
                <View style={styles.memberText}>
                  <Text style={ui.label}>{name}</Text>
                  <Text style={ui.muted}>
                    {own
                      ? `${roleLabel(member.role)} · ${strings.common.you}`
                      : roleLabel(member.role)}
                  </Text>
                </View>
                {isOwner && !own ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={formatMessage(copy.manage, { name })}
                    accessibilityState={{ disabled: blocked }}
                    disabled={blocked}
                    onPress={() => askRemove(member)}
                    style={styles.iconButton}
                  >
                    <Icon name="more" />
                  </Pressable>
                ) : null}
              </View>
            );
          })}
          {isOwner ? (
            <Button secondary label={extra.invite} disabled={blockedWide} onPress={askInvite} />
          ) : null}
        </SectionCard>
      ) : null}
      {context && state.choosingSuccessor ? (
        <SectionCard>
          <Text accessibilityRole="header" style={ui.heading}>
            {copy.successor}
          </Text>
          <View accessibilityRole="radiogroup" accessibilityLabel={copy.successor}>
            {others.map((member) => {
              const chosen = member.user_id === state.successorId;
              return (
                <Pressable
                  key={member.user_id}
                  accessibilityRole="radio"
                  accessibilityLabel={`${member.display_name ?? ''}, ${roleLabel(member.role)}`}
                  accessibilityState={{ checked: chosen, disabled: blocked }}
                  // The web build reads the checked state from this one.
                  aria-checked={chosen}
                  disabled={blocked}
                  onPress={() => change({ successorId: member.user_id })}
                  style={[styles.radio, chosen ? styles.radioChosen : null]}
                >
                  <Text style={ui.label}>{member.display_name ?? ''}</Text>
                  <Text style={ui.muted}>{roleLabel(member.role)}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.buttons}>
            <Button
              compact
              destructive
              label={copy.continue}
              disabled={blocked || !successor}
              onPress={() => confirmLeave(successor)}
            />
            <Button
              compact
              text
              label={family.cancelName}
              disabled={blocked}
              onPress={() => change({ choosingSuccessor: false, successorId: null })}
            />
          </View>
        </SectionCard>
      ) : context && me && others.length > 0 ? (
        <Button
          text
          destructive
          label={copy.leave}
          disabled={blocked || editingName}
          onPress={pressLeave}
        />
      ) : null}
      {errorKind ? (
        <ErrorState
          label={errorText()}
          retryLabel={copy.refresh}
          disabled={blocked}
          onRetry={retryable ? reload : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1 },
  editor: { gap: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  member: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  memberText: { flex: 1 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...ui.label, color: colors.brand },
  radio: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  radioChosen: { borderColor: colors.brand },
});
