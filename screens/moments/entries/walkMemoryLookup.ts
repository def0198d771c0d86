// Whether each dog of a finished walk has its moment from the walk, or may have one saved: all
// the walk's dogs asked at once, each through a client of its own.
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import type { Dog } from '../../../recording/repository';
import { walkIncludesDogSafely, type Walk } from '../../../recording/walk';

/** One dog the entry offers: its moment from the walk, or none yet. */
export interface WalkMemoryChoice {
  dog: Dog;
  memoryId: string | null;
  /** The walk has not reached the service yet; asked again later. */
  pending: boolean;
}

export interface WalkMemoryResult {
  scope: string;
  /** In the order of the walk's dogs. */
  choices: WalkMemoryChoice[];
  /** A lookup failed for another reason than a refusal. */
  failed: boolean;
  pending: boolean;
}

/** The owner, the walk and the dogs given: a result of another scope is not shown. */
export const walkMemoryScope = (owner: string, walkId: string, dogs: readonly Dog[]) =>
  `${owner}:${walkId}:${dogs.map((dog) => dog.id).join(',')}`;

/** The wait before the next look while the walk is on its way: 2, 4, 8, 16 s, then 30 s. */
export const walkMemoryRetryMs = (attempt: number) =>
  Math.min(30000, 2000 * 2 ** Math.min(attempt, 4));

/** The answers that mean the walk is still on its way to the service. */
const ON_ITS_WAY = new Set(['SOURCE_NOT_FOUND', 'SOURCE_NOT_READY']);
/** Refusals that leave a dog without a choice, and the entry without a failure. */
const REFUSED = new Set([401, 403, 404]);

interface DogAnswer {
  choice: WalkMemoryChoice | null;
  failed: boolean;
}

async function lookUpDog(
  client: LifeStoryClient,
  dog: Dog,
  walkId: string,
  awaitingSync: boolean,
  signal: AbortSignal,
): Promise<DogAnswer> {
  let maySave = false;
  try {
    const capabilities = await client.capabilities(signal);
    if (capabilities.enabled !== true) return { choice: null, failed: false };
    maySave = capabilities.canEdit === true && capabilities.features.walkSources === true;
    const { memoryId } = await client.savedWalkMemory(walkId, signal);
    if (memoryId !== null) return { choice: { dog, memoryId, pending: false }, failed: false };
    return { choice: maySave ? { dog, memoryId: null, pending: false } : null, failed: false };
  } catch (failure) {
    const known = failure instanceof LifeStoryFailure;
    if (awaitingSync && maySave && known && ON_ITS_WAY.has(failure.code)) {
      return { choice: { dog, memoryId: null, pending: true }, failed: false };
    }
    const refused = known && (failure.code.startsWith('SOURCE_') || REFUSED.has(failure.status));
    return { choice: null, failed: !refused };
  }
}

export interface WalkMemoryLookup {
  owner: string;
  walk: Walk;
  dogs: readonly Dog[];
  awaitingSync: boolean;
  signal: AbortSignal;
}

/** Asks for every dog of `dogs` that the walk includes, together, and joins their answers. */
export async function lookUpWalkMemories({
  owner,
  walk,
  dogs,
  awaitingSync,
  signal,
}: WalkMemoryLookup): Promise<WalkMemoryResult> {
  // In the order of the walk's own dog list, not the account's; a broken list includes none.
  const listed = Array.isArray(walk.dogIds) ? walk.dogIds : [walk.dogId];
  const walkDogs = listed.flatMap((id) => {
    const dog = dogs.find((candidate) => candidate.id === id);
    return dog && walkIncludesDogSafely(walk, id) ? [dog] : [];
  });
  // A signal of its own for each dog, all cut by the one the caller holds.
  const own = walkDogs.map(() => new AbortController());
  const cut = () => own.forEach((controller) => controller.abort());
  if (signal.aborted) cut();
  signal.addEventListener('abort', cut, { once: true });
  const answers = await Promise.all(
    walkDogs.map((dog, n) =>
      lookUpDog(new LifeStoryClient(owner, dog.id), dog, walk.id, awaitingSync, own[n].signal),
    ),
  ).finally(() => signal.removeEventListener('abort', cut));
  const choices = answers.flatMap((answer) => (answer.choice ? [answer.choice] : []));
  return {
    scope: walkMemoryScope(owner, walk.id, dogs),
    choices,
    failed: answers.some((answer) => answer.failed),
    pending: choices.some((choice) => choice.pending),
  };
}
