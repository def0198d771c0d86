// What the family page holds and does: the household and its members, read again from the start
// on every reload; one action at a time, whose result is applied only while its generation is
// the latest; the name editor, invites, removals, leaving and the choice of the next owner.
import { useCallback, useEffect, useRef, useState } from 'react';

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
import { familyMembershipCopy, familyPageCopy } from './familyMembershipCopy';

export interface FamilyOptions {
  owner: string;
  dogId: string;
  /** A walk is unfinished: leaving waits for it. */
  locked?: boolean;
  /** The shell is busy. */
  disabled?: boolean;
  /** The shell's one-action-at-a-time runner; removals and leaves run inside it. */
  runAction?: Act;
  /**
   * Called after the service has accepted the leave, and not when the page has reloaded or closed
   * in the meantime.
   */
  onLeft?: () => void;
}

type ErrorKind =
  | 'loadError'
  | 'nameInvalid'
  | 'renameError'
  | 'permissionDenied'
  | 'inviteError'
  | 'membershipError';

export interface FamilyState {
  /**
   * Null until the load has answered, and again after leaving; the actions that need a household
   * return early on it.
   */
  context: HouseholdContextReply | null;
  members: readonly HouseholdMemberReply[];
  errorKind: ErrorKind | null;
  /**
   * The raw error behind `errorKind`. Starting an action clears the kind but not this, so it has
   * meaning only together with a kind.
   */
  failure: unknown;
  /**
   * The rendered side of the action lock; `inFlight` is the side that takes effect at once.
   */
  saving: boolean;
  editingName: boolean;
  nameText: string;
  nameSaved: boolean;
  choosingSuccessor: boolean;
  successorId: string | null;
  left: boolean;
}

/**
 * Used for the first render and again by `reload`, so a field added here is also reset on reload.
 */
const INITIAL: FamilyState = {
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

/**
 * Codes for which `errorText` shows the `changed` text instead of the general reading of the
 * error.
 */
const CHANGED_CODES = new Set([
  'MEMBERSHIP_CHANGED',
  'SUCCESSOR_REQUIRED',
  'SUCCESSOR_INVALID',
  'MEMBER_NOT_FOUND',
]);

/**
 * One formatter for each language, built on first use and then kept for the later invites.
 */
const expiryFormats = new Map<Language, Intl.DateTimeFormat>();

/** An instant as a date and time of the phone's zone, written for the language. */
function localDateTime(iso: string, language: Language): string {
  let format = expiryFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language === 'zh-Hans' ? 'zh-Hans' : 'en', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    expiryFormats.set(language, format);
  }
  return format.format(new Date(iso));
}

/**
 * Anything thrown that is not an `Error` gives an empty text, which then matches none of the
 * messages compared below.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The service's code a failure carries; none without a `code` property. */
function codeOf(error: unknown): string | null {
  // The null test is needed because `typeof null` is also `'object'`, and `in` throws on null.
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : null;
}

/** The family page's state and actions for one account and dog. */
export function useFamily({
  owner,
  dogId,
  locked = false,
  disabled = false,
  runAction,
  onLeft,
}: FamilyOptions) {
  const { language, strings } = useLanguage();
  const copy = familyMembershipCopy[language];
  const family = strings.family;
  const extra = familyPageCopy[language];
  const [state, setState] = useState<FamilyState>(INITIAL);
  const [reloadCount, setReloadCount] = useState(0);
  // Raised by every load and by closing; a result is applied only while it is unchanged.
  const generation = useRef(0);
  // A ref rather than state, so two presses handled before the next render cannot both start an
  // action.
  const inFlight = useRef(false);
  const change = useCallback((fields: Partial<FamilyState>) => {
    setState((now) => ({ ...now, ...fields }));
  }, []);

  useEffect(() => {
    generation.current += 1;
    const current = generation.current;
    // The action of an earlier generation no longer releases the lock in `end`, so the new load
    // does it here.
    inFlight.current = false;
    void (async () => {
      try {
        const context = await householdContextRequest(owner, dogId);
        // The request refuses a household id that is no id before it sends anything.
        const members = await householdMembersRequest(owner, context.householdId);
        if (!Array.isArray(members)) throw new Error('Invalid household members');
        // Both answers are applied together, so the page does not show a household whose members
        // failed to load.
        if (generation.current === current) change({ context, members });
      } catch (failure) {
        if (generation.current === current) change({ failure, errorKind: 'loadError' });
      }
    })();
    return () => {
      // Closing the page or switching account or dog outdates whatever is still running.
      generation.current += 1;
    };
  }, [owner, dogId, reloadCount, change]);

  /** Starts the panel over: every open editor, choice and message goes. */
  const reload = () => {
    // Raised here as well as in the effect, so an answer that arrives before the effect runs is
    // already outdated.
    generation.current += 1;
    setState(INITIAL);
    setReloadCount((count) => count + 1);
  };

  const { context, members, errorKind, saving, editingName, nameText } = state;
  // Undefined until the members are loaded, or when the account is not among them.
  const me = members.find((member) => member.user_id === owner);
  const others = members.filter((member) => member.user_id !== owner);
  const isOwner = context?.role === 'owner';
  // True when the account is an owner and no other member is. With one owner and two members it is
  // true; with a second owner it is false, and leaving needs no successor.
  const lastOwner = isOwner && !others.some((member) => member.role === 'owner');
  const blocked = saving || disabled;
  // Also covers an open name editor and an open choice of successor, for controls that must wait
  // for these to close.
  const blockedWide = blocked || editingName || state.choosingSuccessor;
  const displayName = (name: string | null | undefined) =>
    name === DEFAULT_HOUSEHOLD_NAME ? redesignCopy[language].familyNameDefault : (name ?? '');
  const shownName = displayName(context?.name);
  const roleLabel = (role: HouseholdRole | string) =>
    role === 'owner' ? family.ownerRole : role === 'member' ? family.memberRole : family.viewerRole;

  /** Enters an action: the generation it belongs to. */
  const begin = (fields: Partial<FamilyState> = {}) => {
    // Read, not raised: an action belongs to the current generation and does not outdate it.
    const taken = generation.current;
    inFlight.current = true;
    change({ saving: true, errorKind: null, ...fields });
    return taken;
  };
  const end = (taken: number) => {
    // An action that outlived its generation must not touch the lock, which may by now belong to a
    // newer action.
    if (generation.current !== taken) return;
    inFlight.current = false;
    change({ saving: false });
  };

  const saveName = async () => {
    if (!context || !isOwner || blocked || inFlight.current) return;
    // Checked before anything is sent; the parsed name, not the typed text, goes to the service.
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
      // The reply has to name the same household. A null reply fails here as well and is shown as
      // a rename error.
      if (reply?.householdId !== context.householdId) throw new Error('HOUSEHOLD_CHANGED');
      // The service's spelling of the name is preferred; without one, the name that was sent is
      // shown.
      const name = typeof reply.name === 'string' ? reply.name : checked.data.name;
      change({ context: { ...context, name }, editingName: false, nameSaved: true });
    } catch (failure) {
      if (generation.current !== taken) return;
      // The refusal is recognised by the error's message, not by a `code` property.
      const denied = messageOf(failure) === PERMISSION_DENIED;
      change({ failure, errorKind: denied ? 'permissionDenied' : 'renameError' });
    } finally {
      // Runs after the early returns too, where `end` compares the generation itself.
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
      // All three parts are checked before use: an expiry that does not parse would otherwise make
      // the date formatter throw.
      if (
        !isInviteToken(token) ||
        typeof expiresAt !== 'string' ||
        Number.isNaN(Date.parse(expiresAt))
      ) {
        throw new Error('Invalid invite');
      }
      if (generation.current !== taken) return;
      // A failure while sharing ends in the same `catch` and shows as an invite error, although
      // the invite already exists by then.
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
    // `taken` dates from when the question was asked. If the page reloaded while the dialog was
    // open, the answer is ignored.
    if (!context || generation.current !== taken || inFlight.current) return;
    if (kind === 'remove' && (!isOwner || !member || member.user_id === owner)) return;
    if (kind === 'leave' && locked) {
      finishWalkFirst();
      return;
    }
    // The returned generation is not needed, since the check above has just shown that it equals
    // `taken`.
    begin({ nameSaved: false });
    const { householdId } = context;
    const work = async () => {
      if (kind === 'remove' && member) {
        await removeHouseholdMemberRequest(owner, householdId, member.user_id);
        return;
      }
      // Leaving sends the account's own `joined_at`, so it cannot go on without its entry in the
      // list.
      if (!me) throw new Error(PERMISSION_DENIED);
      // For a leave, `member` is the chosen successor, and undefined when none is needed.
      await leaveHouseholdRequest(owner, householdId, me.joined_at, member?.user_id);
    };
    try {
      if (runAction) {
        // Tells a runner that refused the work from one that ran it, as the runner's promise may
        // resolve in both cases.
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
        // Thrown again outside the runner, so that the `catch` below turns it into this page's
        // message.
        if (failed) throw failure;
      } else {
        await work();
      }
      if (generation.current !== taken) return;
      if (kind === 'leave') {
        change({ context: null, members: [], choosingSuccessor: false, left: true });
        onLeft?.();
      } else {
        // Raises the generation, so the `end` call in `finally` does nothing; the reset state has
        // already cleared `saving`.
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
    // With no other member there is nobody to leave the household to, and no question is asked.
    if (!context || blocked || inFlight.current || others.length === 0) return;
    if (locked) {
      finishWalkFirst();
      return;
    }
    // Taken when the dialog opens, so that `membershipChange` can tell whether the page changed
    // before the answer.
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
    // An unfinished walk comes first, then the choice of a successor for the last owner; other
    // members go straight to the question. The last owner reaches `confirmLeave` after choosing.
    if (locked) finishWalkFirst();
    else if (lastOwner) change({ choosingSuccessor: true, successorId: null, errorKind: null });
    else confirmLeave();
  };

  const askRemove = (member: HouseholdMemberReply) => {
    if (blocked || inFlight.current || !isOwner) return;
    // Fixed together with the member, so a confirmation given after a reload cannot act on an old
    // list.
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
        // A coded error outside these cases falls through to the general text at the end.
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

  return {
    state,
    me,
    others,
    isOwner,
    blocked,
    blockedWide,
    shownName,
    roleLabel,
    successor: others.find((member) => member.user_id === state.successorId),
    retryable: errorKind === 'loadError' || errorKind === 'membershipError',
    errorText,
    reload,
    /** Opens the name editor on the name shown. */
    editName: () =>
      change({ nameText: shownName, editingName: true, nameSaved: false, errorKind: null }),
    // Only stores the text; it is checked when `saveName` runs.
    typeName: (text: string) => change({ nameText: text }),
    cancelName: () => change({ editingName: false, errorKind: null }),
    saveName,
    askInvite,
    askRemove,
    pressLeave,
    chooseSuccessor: (userId: string) => change({ successorId: userId }),
    // Clears the choice too, so that reopening the list starts with nobody chosen.
    cancelSuccessor: () => change({ choosingSuccessor: false, successorId: null }),
    confirmLeave,
  };
}

export type FamilyModel = ReturnType<typeof useFamily>;
