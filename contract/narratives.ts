/*
 * Defines the zod schemas for a narrative told from a memory candidate, from the request and
 * reservation through the draft to its acceptance and the saved form. The provenance fields are
 * spread into the draft's fields, and those into the saved narrative, so a field added to either
 * shape reaches the forms built on it. Drafts and saved narratives also share provenanceHolds,
 * which compares fields that each parse correctly alone.
 */
import { z } from 'zod';

import { memoryCandidateSchema } from './candidates';
import {
  hexSha256Schema,
  instantSchema,
  lowerIdSchema,
  ruleOptions,
  textBetween,
  trimmedText,
} from './validation';

const uuid = lowerIdSchema;

/** The recipe and renderer a narrative draft is written under, the service's and the phone's. */
export const NARRATIVE_PROMPT_VERSION = 'walk-recipe-v1';
/**
 * Both versions are matched as literals below, so after a change of either one, drafts carrying
 * the former value no longer parse.
 */
export const NARRATIVE_RENDERER_VERSION = 'walk-text-v1';

export const narrativeLanguageSchema = z.enum(['en', 'zh-Hans']);
export type NarrativeLanguage = z.infer<typeof narrativeLanguageSchema>;

export const narrativeRecipeSchema = z.strictObject({
  titleStyle: z.enum(['record', 'distance', 'date']),
  lead: z.enum(['distance', 'duration', 'date']),
  includeDuration: z.boolean(),
  includeRecord: z.boolean(),
});
export type NarrativeRecipe = z.infer<typeof narrativeRecipeSchema>;

export const narrativeRequestSchema = z.strictObject({ language: narrativeLanguageSchema });
export type NarrativeRequest = z.infer<typeof narrativeRequestSchema>;

/**
 * The title is measured after trimming, so one of spaces alone is refused; the body may be empty.
 */
export const narrativeAcceptSchema = z.strictObject({
  narrativeDraftId: uuid,
  memoryId: uuid,
  title: trimmedText(1, 160),
  body: textBetween(0, 10000),
});
export type NarrativeAccept = z.infer<typeof narrativeAcceptSchema>;

/**
 * The nullable fields may hold null but must be present: leaving out model is refused, model: null
 * is not.
 */
const provenanceShape = {
  promptVersion: z.literal(NARRATIVE_PROMPT_VERSION),
  promptDigest: hexSha256Schema,
  rendererVersion: z.literal(NARRATIVE_RENDERER_VERSION),
  requestedModel: textBetween(1, 100).nullable(),
  model: textBetween(1, 100).nullable(),
  providerResponseId: textBetween(1, 160).nullable(),
  outcome: z.enum([
    'pending',
    'generated',
    'not_configured',
    'provider_error',
    'timeout',
    'invalid_recipe',
    'refusal',
    'lease_expired',
  ]),
  recipe: narrativeRecipeSchema,
  language: narrativeLanguageSchema,
};

/** The provenance fields on their own drop what they do not know; drafts built on them do not. */
export const narrativeProvenanceFieldsSchema = z.object(provenanceShape);
export type NarrativeProvenanceFields = z.infer<typeof narrativeProvenanceFieldsSchema>;

const narrativeStateSchema = z.enum(['PENDING', 'READY', 'FALLBACK']);

const draftShape = {
  ...provenanceShape,
  id: uuid,
  dogId: uuid,
  candidateId: uuid,
  state: narrativeStateSchema,
  facts: memoryCandidateSchema,
  title: textBetween(1, 160),
  story: textBetween(0, 10000),
  requiresReview: z.literal(true),
  createdAt: instantSchema,
};

/**
 * Lists just the fields the check reads, so one function serves both drafts and saved narratives
 * with their review fields.
 */
interface DraftFacts {
  dogId: string;
  candidateId: string;
  state: z.infer<typeof narrativeStateSchema>;
  outcome: NarrativeProvenanceFields['outcome'];
  model: string | null;
  providerResponseId: string | null;
  facts: { id: string; dogId: string };
}

// A draft speaks for its own candidate, and a ready draft must name the reply it came from.
function provenanceHolds(draft: DraftFacts): boolean {
  // This holds in every state, so it comes before the early return for drafts that are not ready.
  if (draft.facts.id !== draft.candidateId || draft.facts.dogId !== draft.dogId) return false;
  // Pending and fallback drafts may lack a model or reply id, as when the provider failed.
  if (draft.state !== 'READY') return true;
  return draft.outcome === 'generated' && draft.model !== null && draft.providerResponseId !== null;
}

const NARRATIVE_PROVENANCE = 'Invalid narrative provenance';

export const narrativeDraftSchema = z
  .strictObject(draftShape)
  .refine(provenanceHolds, ruleOptions(NARRATIVE_PROVENANCE));
export type NarrativeDraft = z.infer<typeof narrativeDraftSchema>;

/**
 * The refine sits inside nullable, so a null narrative passes without provenanceHolds being run.
 */
export const savedNarrativeSchema = z.strictObject({
  dogId: uuid,
  memoryId: uuid,
  narrative: z
    .strictObject({ ...draftShape, reviewedAt: instantSchema, userEdited: z.boolean() })
    .refine(provenanceHolds, ruleOptions(NARRATIVE_PROVENANCE))
    .nullable(),
});
export type SavedNarrative = z.infer<typeof savedNarrativeSchema>;

/**
 * The result takes any JSON value, null included, but its key must be there. This draft is a form
 * of its own, without title, story or provenance fields.
 */
export const narrativeReservationSchema = z.strictObject({
  claimed: z.boolean(),
  draft: z.strictObject({
    id: uuid,
    dogId: uuid,
    candidateId: uuid,
    language: narrativeLanguageSchema,
    state: narrativeStateSchema,
    facts: memoryCandidateSchema,
    result: z.json(),
    createdAt: instantSchema,
    leaseExpired: z.boolean(),
  }),
});
export type NarrativeReservation = z.infer<typeof narrativeReservationSchema>;
