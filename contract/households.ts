/*
 * Validates household requests and replies and infers their types from the same schemas. Two role
 * lists are kept apart, because an invite cannot grant ownership while a member update can. Name
 * and leave requests and the two replies are strict and refuse unknown fields; the other objects
 * drop them.
 */
import { z } from 'zod';

import { idSchema, instantSchema, ruleOptions, textBetween, trimmedText } from './validation';

/** Roles an invite may grant. */
export const householdRoleSchema = z.enum(['member', 'viewer']);
export type HouseholdInviteRole = z.infer<typeof householdRoleSchema>;

export const householdMemberRoleSchema = z.enum(['owner', 'member', 'viewer']);
export type HouseholdRole = z.infer<typeof householdMemberRoleSchema>;

/**
 * A missing role becomes 'member' during parsing, so it is optional in the input but present in
 * the inferred type.
 */
export const createHouseholdInviteSchema = z.object({
  householdId: idSchema,
  role: householdRoleSchema.default('member'),
});
export type CreateHouseholdInvite = z.infer<typeof createHouseholdInviteSchema>;

export const acceptHouseholdInviteSchema = z.object({
  token: textBetween(32, 256),
});
export type AcceptHouseholdInvite = z.infer<typeof acceptHouseholdInviteSchema>;

export const updateHouseholdMemberSchema = z.object({
  role: householdMemberRoleSchema,
});
export type UpdateHouseholdMember = z.infer<typeof updateHouseholdMemberSchema>;

/** No control characters (below 32, or 127); everything from 128 up passes. */
export function hasNoControlCharacter(text: string): boolean {
  // for...of steps by code point, so a character outside the 16-bit range is checked once as a
  // whole. An empty text passes, leaving the minimum length to the caller.
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code < 32 || code === 127) return false;
  }
  return true;
}

/**
 * The refinement sees the trimmed name, so 'The Pack\n' is accepted as 'The Pack', while a tab
 * between the words is refused.
 */
export const updateHouseholdNameSchema = z.strictObject({
  name: trimmedText(1, 80).refine(hasNoControlCharacter, ruleOptions()),
});
export type UpdateHouseholdName = z.infer<typeof updateHouseholdNameSchema>;

/**
 * joinedAt must be a full instant; a bare date such as 2024-01-01 is refused.
 */
export const leaveHouseholdSchema = z.strictObject({
  joinedAt: instantSchema,
  successorUserId: idSchema.optional(),
});
export type LeaveHousehold = z.infer<typeof leaveHouseholdSchema>;

export const leaveHouseholdResultSchema = z.strictObject({
  householdId: idSchema,
  left: z.literal(true),
});
export type LeaveHouseholdResult = z.infer<typeof leaveHouseholdResultSchema>;

export const removeHouseholdMemberResultSchema = z.strictObject({
  householdId: idSchema,
  userId: idSchema,
});
export type RemoveHouseholdMemberResult = z.infer<typeof removeHouseholdMemberResultSchema>;
