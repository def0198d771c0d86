import type { z } from 'zod';

import type { LifeFactInput } from '../../contract/lifeFacts';
import { idSchema, sameId } from '../../contract/validation';
import { childOf, type FilesPort } from '../../platform/files/port';
import type { KeyValueFile, KeyValueStorePort } from '../../platform/kv-store/port';
import type { KeyValueStorage } from '../../session/secureStorage';
import {
  applyDiscoveryOp,
  discoveryView,
  type DiscoveryLocalOp,
  emptyDiscoveryRecord,
} from './discoveryRecord';
import { localFailure } from './localFailure';
import {
  bookRecordSchema,
  type DiscoveryLocalRecord,
  discoveryLocalRecordSchema,
  type DiscoveryLocalView,
  type DiscoveryQueueEntry,
  type IntelligenceReview,
  intelligenceRecordSchema,
  lifeFactRecordSchema,
  type LifebookIntent,
  type MemoryDraft,
  memoryDraftSchema,
  memoryIntentPayloadSchemas,
  type RevisionedIntent,
  type StorybookLocalRecord,
} from '../../lifestory/localRecords';
import { applyStorybookOp, storedStorybookRecord, type StorybookLocalOp } from './storybookRecord';

/** The secure key naming the account bound on the phone. */
export const ACTIVE_OWNER_KEY = 'fenwhisk.activeOwner';
const DISCOVERY_KEY = 'proactive-v1';
/** Where an unreadable revisioned record is kept, once, when a save replaces it. */
const UNREADABLE_PREFIX = 'unreadable:';
/** The document folder that holds each account's prepared memory photos. */
export const MEMORY_PHOTOS = 'memory-photos';

export interface LifeStoryLocalOptions {
  /** Opens the account's key-value file by name. */
  keyValues: KeyValueStorePort;
  /** Holds the active-owner key, read anew at every fence check. */
  secure: KeyValueStorage;
  /** Moves the account's authority with a reason; the purge waits for it. */
  invalidateAuthority(owner: string, reason: 'account'): Promise<void>;
  /** The app's folders; the purge deletes the account's export and photo folders there. */
  files: Pick<FilesPort, 'cacheDirectory' | 'documentDirectory' | 'deleteDirectory'>;
  randomUUID(): string;
  now(): number;
}

/** A fence check that fails "ACCOUNT_CHANGED" once the account changed or was purged. */
export type AccountFence = () => Promise<void>;

interface RevisionedFamily<T> {
  prefix: string;
  schema: z.ZodType<{ revision: string; value: T | null }>;
  /** The record as stored for a new revision. */
  build(revision: string, value: T | null): unknown;
  /** True when the new value would replace a different pending one. */
  pending(stored: T | null, next: T | null): boolean;
  fenceBeforeWrite: boolean;
  /** Refuses a value of another dog. */
  checkDog?(value: T | null, dogId: string): void;
}

const text = (value: unknown) => JSON.stringify(value);

function differentPending<T>(stored: T | null, next: T | null): boolean {
  return stored !== null && next !== null && text(stored) !== text(next);
}

function reviewOfDog(value: IntelligenceReview | null, dogId: string): void {
  if (value !== null && !sameId(value.candidate.dogId, dogId)) {
    throw localFailure('INVALID_LOCAL_DRAFT');
  }
}

const INTELLIGENCE: RevisionedFamily<IntelligenceReview> = {
  prefix: 'intelligence:',
  schema: intelligenceRecordSchema,
  build: (revision, value) => ({ version: 1, revision, value }),
  // Only a pending decision blocks: the texts around it may change freely.
  pending: (stored, next) =>
    stored !== null &&
    stored.intent !== null &&
    next !== null &&
    text(next.intent) !== text(stored.intent),
  fenceBeforeWrite: true,
  checkDog: reviewOfDog,
};

const BOOK: RevisionedFamily<LifebookIntent> = {
  prefix: 'book:',
  schema: bookRecordSchema,
  build: (revision, value) => ({ revision, value }),
  pending: differentPending,
  fenceBeforeWrite: true,
};

const LIFE_FACT: RevisionedFamily<LifeFactInput> = {
  prefix: 'life-fact:',
  schema: lifeFactRecordSchema,
  build: (revision, value) => ({ revision, value }),
  pending: differentPending,
  fenceBeforeWrite: false,
};

/** The draft as the editor can read it back, or "INVALID_LOCAL_DRAFT". */
function readableDraft(value: unknown, dogId: string): MemoryDraft {
  const parsed = memoryDraftSchema.safeParse(value);
  if (!parsed.success) throw localFailure('INVALID_LOCAL_DRAFT');
  const draft = parsed.data;
  if (draft.memory !== null && !sameId(draft.memory.dogId, dogId)) {
    throw localFailure('INVALID_LOCAL_DRAFT');
  }
  const intent = draft.intent;
  if (intent !== null) {
    if (!sameId(intent.id, draft.id)) throw localFailure('INVALID_LOCAL_DRAFT');
    if (!memoryIntentPayloadSchemas[intent.action].safeParse(intent.payload).success) {
      throw localFailure('INVALID_LOCAL_DRAFT');
    }
  }
  return draft;
}

/**
 * The life-story layer's store on the phone: one key-value file per account, with the account's
 * jobs run one at a time and every call fenced to the account that made it.
 */
export class LifeStoryLocalStore {
  private readonly files = new Map<string, KeyValueFile>();
  private readonly chains = new Map<string, Promise<void>>();
  private readonly generations = new Map<string, number>();
  private readonly purged = new Set<string>();
  private readonly retired = new Map<string, number>();

  constructor(private readonly options: LifeStoryLocalOptions) {}

  // --- the account's file, chain and fence ---

  private file(owner: string): KeyValueFile {
    let file = this.files.get(owner);
    if (file === undefined) {
      file = this.options.keyValues.open(`life-story-${owner}.db`);
      this.files.set(owner, file);
    }
    return file;
  }

  /** Runs `job` after the owner's earlier jobs have settled, however they ended. */
  private serial<T>(owner: string, job: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(owner) ?? Promise.resolve();
    const run = previous.then(job);
    this.chains.set(
      owner,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  private generation(owner: string): number {
    return this.generations.get(owner) ?? 0;
  }

  private async check(owner: string, generation: number): Promise<void> {
    if (this.purged.has(owner)) throw localFailure('ACCOUNT_CHANGED');
    const active = await this.options.secure.getItem(ACTIVE_OWNER_KEY);
    if (active !== owner || this.purged.has(owner) || this.generation(owner) !== generation) {
      throw localFailure('ACCOUNT_CHANGED');
    }
  }

  /**
   * Captures the owner's purge generation now and gives the check to run later. The photo files
   * of the account use this same fence.
   */
  accountFence(owner: string): AccountFence {
    const id = idSchema.parse(owner);
    const generation = this.generation(id);
    return () => this.check(id, generation);
  }

  async storybookAccountFence(owner: string): Promise<AccountFence> {
    const fence = this.accountFence(owner);
    await fence();
    return fence;
  }

  private static ids(owner: string, dogId: string): [string, string] {
    return [idSchema.parse(owner), idSchema.parse(dogId)];
  }

  private async readJson(owner: string, key: string): Promise<unknown> {
    const raw = await this.file(owner).getItem(key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }

  // --- memory drafts ---

  async loadMemoryDraft(owner: string, dogId: string): Promise<MemoryDraft | null> {
    const [id, dog] = LifeStoryLocalStore.ids(owner, dogId);
    const fence = this.accountFence(id);
    await fence();
    const raw = await this.file(id).getItem(dog);
    await fence();
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      // The editor's one way out of a damaged draft is the same as for an invalid one.
      throw localFailure('INVALID_LOCAL_DRAFT');
    }
    return readableDraft(value, dog);
  }

  async saveMemoryDraft(owner: string, dogId: string, draft: MemoryDraft): Promise<void> {
    const [id, dog] = LifeStoryLocalStore.ids(owner, dogId);
    const fence = this.accountFence(id);
    const retireKey = `${id}${dog}`;
    const retired = this.retired.get(retireKey) ?? 0;
    return this.serial(id, async () => {
      await fence();
      if ((this.retired.get(retireKey) ?? 0) !== retired) throw localFailure('DRAFT_RETIRED');
      // A draft that could never be read back is refused now, not reported as saved.
      readableDraft(draft, dog);
      await this.file(id).setItem(dog, text(draft));
      await fence();
    });
  }

  async clearMemoryDraft(owner: string, dogId: string): Promise<void> {
    const [id, dog] = LifeStoryLocalStore.ids(owner, dogId);
    const retireKey = `${id}${dog}`;
    this.retired.set(retireKey, (this.retired.get(retireKey) ?? 0) + 1);
    return this.serial(id, () => this.file(id).removeItem(dog));
  }

  // --- revisioned records ---

  private async loadRevisioned<T>(
    family: RevisionedFamily<T>,
    owner: string,
    dogId: string,
  ): Promise<RevisionedIntent<T>> {
    const [id, dog] = LifeStoryLocalStore.ids(owner, dogId);
    const fence = this.accountFence(id);
    return this.serial(id, async () => {
      await fence();
      const stored = await this.readJson(id, family.prefix + dog);
      await fence();
      if (stored === undefined) return { revision: null, value: null };
      const record = family.schema.parse(stored);
      family.checkDog?.(record.value, dog);
      return { revision: record.revision, value: record.value };
    });
  }

  private async saveRevisioned<T>(
    family: RevisionedFamily<T>,
    owner: string,
    dogId: string,
    expectedRevision: string | null,
    value: T | null,
  ): Promise<string> {
    const [id, dog] = LifeStoryLocalStore.ids(owner, dogId);
    const fence = this.accountFence(id);
    const record = family.schema.parse(family.build(this.options.randomUUID(), value));
    family.checkDog?.(record.value, dog);
    const key = family.prefix + dog;
    return this.serial(id, async () => {
      await fence();
      const stored = await this.readableOrSetAside(id, key, family.schema);
      if ((stored?.revision ?? null) !== expectedRevision) throw localFailure('DRAFT_CONFLICT');
      if (family.pending(stored?.value ?? null, record.value)) throw localFailure('DRAFT_PENDING');
      if (family.fenceBeforeWrite) await fence();
      await this.file(id).setItem(key, text(record));
      await fence();
      return record.revision;
    });
  }

  /**
   * The stored record of `key`, or null. One that cannot be read (no JSON, or not its record)
   * would block every later save of its kind for good: a save goes on as over no record, and
   * the unreadable text is kept once under a side key for diagnosis.
   */
  private async readableOrSetAside<R>(
    owner: string,
    key: string,
    schema: z.ZodType<R>,
  ): Promise<R | null> {
    const file = this.file(owner);
    const raw = await file.getItem(key);
    if (raw === null) return null;
    try {
      return schema.parse(JSON.parse(raw));
    } catch {
      const aside = UNREADABLE_PREFIX + key;
      if ((await file.getItem(aside)) === null) await file.setItem(aside, raw);
      console.warn(`[LifeStoryLocal] Unreadable record under ${key} replaced; kept as ${aside}`);
      return null;
    }
  }

  loadIntelligenceReview(owner: string, dogId: string) {
    return this.loadRevisioned(INTELLIGENCE, owner, dogId);
  }

  saveIntelligenceReview(
    owner: string,
    dogId: string,
    expectedRevision: string | null,
    value: IntelligenceReview | null,
  ) {
    return this.saveRevisioned(INTELLIGENCE, owner, dogId, expectedRevision, value);
  }

  loadBookIntent(owner: string, dogId: string) {
    return this.loadRevisioned(BOOK, owner, dogId);
  }

  saveBookIntent(
    owner: string,
    dogId: string,
    expectedRevision: string | null,
    value: LifebookIntent | null,
  ) {
    return this.saveRevisioned(BOOK, owner, dogId, expectedRevision, value);
  }

  loadLifeFactIntent(owner: string, dogId: string) {
    return this.loadRevisioned(LIFE_FACT, owner, dogId);
  }

  saveLifeFactIntent(
    owner: string,
    dogId: string,
    expectedRevision: string | null,
    value: LifeFactInput | null,
  ) {
    return this.saveRevisioned(LIFE_FACT, owner, dogId, expectedRevision, value);
  }

  // --- discoveries and storybooks ---

  private async discoveryRecord(owner: string): Promise<DiscoveryLocalRecord> {
    const stored = await this.readJson(owner, DISCOVERY_KEY);
    return stored === undefined ? emptyDiscoveryRecord() : discoveryLocalRecordSchema.parse(stored);
  }

  async discoveryLocal(
    owner: string,
    dogId: string,
    op?: DiscoveryLocalOp,
  ): Promise<DiscoveryLocalView> {
    const [id, dog] = LifeStoryLocalStore.ids(owner, dogId);
    const fence = this.accountFence(id);
    return this.serial(id, async () => {
      await fence();
      let record = await this.discoveryRecord(id);
      if (op !== undefined) record = applyDiscoveryOp(record, dog, op, this.options.now());
      await fence();
      if (op !== undefined) await this.file(id).setItem(DISCOVERY_KEY, text(record));
      await fence();
      return discoveryView(record, dog);
    });
  }

  async nextDiscoveryCommand(owner: string): Promise<DiscoveryQueueEntry | null> {
    const id = idSchema.parse(owner);
    const fence = this.accountFence(id);
    return this.serial(id, async () => {
      await fence();
      const record = await this.discoveryRecord(id);
      await fence();
      return record.pending[0] ?? null;
    });
  }

  async storybookLocal(
    owner: string,
    dogId: string,
    op?: StorybookLocalOp,
  ): Promise<StorybookLocalRecord> {
    const [id, dog] = LifeStoryLocalStore.ids(owner, dogId);
    const fence = this.accountFence(id);
    const key = `storybook-v1:${dog}`;
    return this.serial(id, async () => {
      await fence();
      const stored = await this.readJson(id, key);
      let record = storedStorybookRecord(stored, op);
      if (op !== undefined) record = applyStorybookOp(record, dog, op);
      await fence();
      if (op !== undefined) await this.file(id).setItem(key, text(record));
      await fence();
      return record;
    });
  }

  // --- the account purge ---

  /** Wipes the account's store and photo files; its calls stay refused while the app runs. */
  async purgeMemoryDrafts(owner: string): Promise<void> {
    this.purged.add(owner);
    // Names of files and folders are built from checked ids only; the mark stays regardless.
    const id = idSchema.parse(owner);
    this.generations.set(id, this.generation(id) + 1);
    await Promise.resolve()
      .then(() => this.options.invalidateAuthority(id, 'account'))
      .catch(() => undefined);
    const { files } = this.options;
    await files.deleteDirectory(childOf(files.cacheDirectory, `lifebook-export-${id}`));
    return this.serial(id, async () => {
      await this.file(id).clear();
      await files.deleteDirectory(childOf(files.documentDirectory, MEMORY_PHOTOS, id));
    });
  }
}
