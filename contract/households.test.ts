/*
 * Runs household requests and replies through their schemas. A table of titled rows checks only
 * whether a value is accepted, and one parameterised test walks it. Two separate tests inspect the
 * parsed output, because a filled-in default role and a trimmed name do not show in a yes-or-no
 * verdict.
 */
import { z } from 'zod';

import {
  acceptHouseholdInviteSchema,
  createHouseholdInviteSchema,
  leaveHouseholdResultSchema,
  leaveHouseholdSchema,
  removeHouseholdMemberResultSchema,
  updateHouseholdMemberSchema,
  updateHouseholdNameSchema,
} from './households';

/**
 * Pads the number to 12 digits, so id(70) is a well-formed UUID ending in 000000000070.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const HOUSEHOLD = id(70);

type Case = [string, z.ZodType, unknown, boolean];

const cases: Case[] = [
  [
    'invite for a viewer',
    createHouseholdInviteSchema,
    { householdId: HOUSEHOLD, role: 'viewer' },
    true,
  ],
  [
    'invite for an owner',
    createHouseholdInviteSchema,
    { householdId: HOUSEHOLD, role: 'owner' },
    false,
  ],
  ['invite with a bad household id', createHouseholdInviteSchema, { householdId: 'home' }, false],
  ['invite token of 31', acceptHouseholdInviteSchema, { token: 't'.repeat(31) }, false],
  ['invite token of 32', acceptHouseholdInviteSchema, { token: 't'.repeat(32) }, true],
  ['invite token of 256', acceptHouseholdInviteSchema, { token: 't'.repeat(256) }, true],
  ['invite token of 257', acceptHouseholdInviteSchema, { token: 't'.repeat(257) }, false],
  ['member made owner', updateHouseholdMemberSchema, { role: 'owner' }, true],
  ['member given role none', updateHouseholdMemberSchema, { role: 'none' }, false],
  ['household name', updateHouseholdNameSchema, { name: 'The Pack' }, true],
  ['household name of blanks', updateHouseholdNameSchema, { name: '  \t ' }, false],
  ['household name with a tab inside', updateHouseholdNameSchema, { name: 'The\tPack' }, false],
  [
    'household name with a delete character',
    updateHouseholdNameSchema,
    { name: 'The\u007fPack' },
    false,
  ],
  [
    'household name with a line break at its end',
    updateHouseholdNameSchema,
    { name: 'The Pack\n' },
    true,
  ],
  ['household name beyond ASCII', updateHouseholdNameSchema, { name: 'Müller \u0085家' }, true],
  [
    'household name of 80 after trimming',
    updateHouseholdNameSchema,
    { name: ` ${'h'.repeat(80)} ` },
    true,
  ],
  [
    'household name of 81 after trimming',
    updateHouseholdNameSchema,
    { name: 'h'.repeat(81) },
    false,
  ],
  [
    'household name with an extra field',
    updateHouseholdNameSchema,
    { name: 'Pack', id: HOUSEHOLD },
    false,
  ],
  [
    'leave with a successor',
    leaveHouseholdSchema,
    { joinedAt: '2024-01-01T00:00:00Z', successorUserId: id(71) },
    true,
  ],
  ['leave without a successor', leaveHouseholdSchema, { joinedAt: '2024-01-01T00:00:00Z' }, true],
  [
    'leave with a third field',
    leaveHouseholdSchema,
    { joinedAt: '2024-01-01T00:00:00Z', reason: 'moving' },
    false,
  ],
  ['leave with a join date only', leaveHouseholdSchema, { joinedAt: '2024-01-01' }, false],
  ['leave reply', leaveHouseholdResultSchema, { householdId: HOUSEHOLD, left: true }, true],
  [
    'leave reply with left false',
    leaveHouseholdResultSchema,
    { householdId: HOUSEHOLD, left: false },
    false,
  ],
  [
    'leave reply with a further field',
    leaveHouseholdResultSchema,
    { householdId: HOUSEHOLD, left: true, at: 'now' },
    false,
  ],
  [
    'removal reply',
    removeHouseholdMemberResultSchema,
    { householdId: HOUSEHOLD, userId: id(71) },
    true,
  ],
  [
    'removal reply with a further field',
    removeHouseholdMemberResultSchema,
    { householdId: HOUSEHOLD, userId: id(71), ok: true },
    false,
  ],
];

// The first entry of a row becomes the test title through %s; the callback itself ignores it.
test.each(cases)('%s', (_name, schema, value, accepted) => {
  expect(schema.safeParse(value).success).toBe(accepted);
});

// The default has to appear in the output, so that code reading the parsed invite can count on a
// role being present.
test('an invite without role is for a member', () => {
  expect(createHouseholdInviteSchema.parse({ householdId: HOUSEHOLD })).toEqual({
    householdId: HOUSEHOLD,
    role: 'member',
  });
});

// Trimming changes the value itself and not just the check: the parsed name is what remains after
// blanks and line breaks at both ends are gone.
test('a typed household name is sent trimmed', () => {
  expect(updateHouseholdNameSchema.parse({ name: '\n The Pack \n' })).toEqual({ name: 'The Pack' });
});
