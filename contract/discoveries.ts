/*
 * Describes the discovery data exchanged with the service as zod schemas and derives the
 * TypeScript types from them. A page wraps candidates, a command names what was done with one or
 * sets the preference, and a receipt reports a command's outcome. The objects are strict at each
 * level, so an unknown key fails the parse instead of being dropped, and a new field has to be
 * added here before it can be received.
 */
import { z } from 'zod';

import {
  calendarDateSchema,
  idSchema,
  instantSchema,
  integerBetween,
  textBetween,
} from './validation';

// Ids of the discovery records are kept exactly as sent.

export const discoveryCandidateSchema = z.strictObject({
  id: idSchema,
  dogId: idSchema,
  type: z.enum(['FIRST', 'MILESTONE', 'ANNIVERSARY', 'REDISCOVERY', 'STORY_GAP']),
  subtype: textBetween(1, 80),
  detectedAt: instantSchema,
  eventDate: calendarDateSchema,
  sourceRefs: z
    .array(z.strictObject({ kind: z.enum(['walk', 'memory', 'dog_profile']), id: idSchema }))
    .min(1)
    .max(100),
  provenance: z.strictObject({
    detectorVersion: z.literal(1),
    sourceProof: textBetween(1, 128),
    scope: z.enum(['accessible_recorded', 'confirmed_fact', 'missing_fact']),
  }),
  confidence: z.enum(['HIGH', 'CONFIRMED']),
  significance: integerBetween(0, 100),
  eligibleFrom: instantSchema,
  expiresAt: instantSchema,
  dedupeKey: textBetween(1, 200),
  lifecycleState: z.enum([
    'DETECTED',
    'ELIGIBLE',
    'SHOWN',
    'SAVED',
    'CONFIRMED',
    'DISMISSED',
    'EXPIRED',
    'SUPPRESSED',
    'INVALIDATED',
  ]),
  presentationContext: z.strictObject({
    title: textBetween(1, 160),
    explanation: textBetween(1, 500),
    surface: z.enum(['home', 'moments', 'lifebook']),
    memoryId: idSchema.nullable(),
    profileKey: z.enum(['birthDate', 'joinedFamilyDate']).nullable(),
  }),
  impression: z.strictObject({ requestId: idSchema, acknowledged: z.boolean() }).optional(),
  canSave: z.boolean(),
  canEdit: z.boolean(),
});
/**
 * Inferred from the schema, so a change to a field there reaches its users as a type error.
 */
export type DiscoveryCandidate = z.infer<typeof discoveryCandidateSchema>;

// The service offers at most one discovery per dog at a time.
export const discoveryPageSchema = z.strictObject({
  dogId: idSchema,
  enabled: z.boolean(),
  items: z.array(discoveryCandidateSchema).max(1),
});
export type DiscoveryPage = z.infer<typeof discoveryPageSchema>;

/**
 * The action value picks the branch, and that branch alone judges the other keys. The five actions
 * of the first branch share one shape; 'save' also needs a memoryId, and 'preference' takes no
 * candidateId.
 */
export const discoveryCommandSchema = z.discriminatedUnion('action', [
  z.strictObject({
    action: z.enum(['shown', 'opened', 'dismiss', 'snooze', 'confirm']),
    requestId: idSchema,
    candidateId: idSchema,
  }),
  z.strictObject({
    action: z.literal('save'),
    requestId: idSchema,
    candidateId: idSchema,
    memoryId: idSchema,
  }),
  z.strictObject({
    action: z.literal('preference'),
    requestId: idSchema,
    enabled: z.boolean(),
  }),
]);
export type DiscoveryCommand = z.infer<typeof discoveryCommandSchema>;

/**
 * The action is any string, so a receipt with an action outside the command list still parses.
 * Both nullable ids must be present even when null; enabled may be left out.
 */
export const discoveryReceiptSchema = z.strictObject({
  requestId: idSchema,
  candidateId: idSchema.nullable(),
  action: z.string(),
  memoryId: idSchema.nullable(),
  enabled: z.boolean().optional(),
});
export type DiscoveryReceipt = z.infer<typeof discoveryReceiptSchema>;
