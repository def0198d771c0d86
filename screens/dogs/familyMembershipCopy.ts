/*
 * Holds the family page's texts in English and Simplified Chinese, in two tables read by language
 * and then by key. The English membership texts define the keys the Chinese ones must have, which
 * the compiler checks; the invite table is a plain constant without that check, so its two halves
 * have to be kept in step by hand.
 */
import type { Language } from '../../ui/i18n';

/**
 * `{{name}}` is a slot that nothing here fills, so a translation must keep it spelled the same, as
 * 'Manage {{name}}' and '管理{{name}}' do.
 */
const en = {
  editName: 'Edit family name',
  members: 'Members',
  manage: 'Manage {{name}}',
  remove: 'Remove member',
  removeTitle: 'Remove {{name}}?',
  removeBody: "They will lose access to this family's shared content.",
  leave: 'Leave family',
  leaveTitle: 'Leave {{name}}?',
  leaveBody: "You will lose access to this family's shared content.",
  successor: 'Choose the next owner',
  continue: 'Continue',
  transferTitle: 'Transfer ownership and leave?',
  transferBody: '{{name}} will become an owner. You will leave this family.',
  transfer: 'Transfer and leave',
  left: 'You left this family.',
  finishWalk: 'Finish your current walk first.',
  lastMember: 'A family must keep at least one member.',
  changed: 'Members have changed. Refresh and try again.',
  refresh: 'Refresh',
};

/**
 * Takes its keys from `en`: a text added there stops the Chinese table from compiling until it has
 * the key too.
 */
export type FamilyMembershipCopy = { readonly [K in keyof typeof en]: string };

/** The family page's membership texts, read as `familyMembershipCopy[language].key`. */
export const familyMembershipCopy: { readonly [L in Language]: FamilyMembershipCopy } = {
  en,
  'zh-Hans': {
    editName: '修改家庭名称',
    members: '家庭成员',
    manage: '管理{{name}}',
    remove: '移除成员',
    removeTitle: '移除{{name}}？',
    removeBody: '对方将失去此家庭的共享内容访问权限。',
    leave: '退出家庭',
    leaveTitle: '退出{{name}}？',
    leaveBody: '退出后，你将失去此家庭的共享内容访问权限。',
    successor: '选择接管人',
    continue: '继续',
    transferTitle: '移交管理权并退出？',
    transferBody: '{{name}}将成为家庭所有者，你将退出此家庭。',
    transfer: '移交并退出',
    left: '已退出家庭。',
    finishWalk: '请先结束当前遛狗。',
    lastMember: '家庭至少需要保留一位成员。',
    changed: '家庭成员已变化，请刷新后重试。',
    refresh: '刷新',
  },
};

/** The family page's invite texts, its alert's button and the subject of its failures. */
export const familyPageCopy = {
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
