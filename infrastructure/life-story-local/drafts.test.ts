/*
 * Checks what the store keeps per dog: memory drafts, and three families of records guarded by
 * revisions. Values go in through the store and are read back through it or as raw text from the
 * owner's file; damaged records are planted in that file directly. Drafts have no revision and
 * report bad data as one code, whereas the revisioned families share one protocol and let parser
 * and validator errors through on load. Each test starts with a new harness and OWNER active.
 */
import { z } from 'zod';

import {
  acceptIntent,
  bookIntent,
  candidate,
  DOG,
  draftWithIntent,
  lifeFactInput,
  lifeMemory,
  memoryDraft,
  OTHER_DOG,
  OWNER,
  review,
  uuid,
} from './localRecords.testing';
import type { MemoryDraft } from '../../lifestory/localRecords';
import { failureOf, outcome, storeHarness, type StoreHarness } from './storeHarness.testing';

/**
 * Replaced before each test, so helpers have to read it when they are called and must not keep its
 * store.
 */
let h: StoreHarness;

beforeEach(async () => {
  h = storeHarness();
  await h.activate(OWNER);
});
afterEach(() => h.cleanUp());

describe('memory drafts', () => {
  test('nothing stored loads as null; a saved draft loads back, also after a restart', async () => {
    expect(await h.store.loadMemoryDraft(OWNER, DOG)).toBeNull();
    // With `memory: null` the draft belongs to no saved memory yet, and it must still survive the
    // round trip unchanged.
    const draft = draftWithIntent({ memory: null });
    await h.store.saveMemoryDraft(OWNER, DOG, draft);
    expect(await h.store.loadMemoryDraft(OWNER, DOG)).toEqual(draft);
    // The stored text is the draft as the editor gave it, under the dog id alone.
    expect(await h.file(OWNER).getItem(DOG)).toBe(JSON.stringify(draft));

    h.restart();
    expect(await h.store.loadMemoryDraft(OWNER, DOG)).toEqual(draft);
    expect(await h.store.loadMemoryDraft(OWNER, OTHER_DOG)).toBeNull();
  });

  // Calling clear retires the saves already queued for that dog, even those that have not run.
  // Here uuid(90) was queued before the clear and is refused, while uuid(91) was queued after it
  // and is what remains. Without this rule a late autosave could bring back a draft the user had
  // finished with.
  test('a save queued before a clear of the same dog fails DRAFT_RETIRED; one after it stores', async () => {
    await h.store.saveMemoryDraft(OWNER, DOG, memoryDraft());
    const before = h.store.saveMemoryDraft(OWNER, DOG, memoryDraft({ id: uuid(90) }));
    const clear = h.store.clearMemoryDraft(OWNER, DOG);
    const after = h.store.saveMemoryDraft(OWNER, DOG, memoryDraft({ id: uuid(91) }));
    expect(await outcome(before)).toBe('DRAFT_RETIRED');
    await clear;
    await after;
    expect((await h.store.loadMemoryDraft(OWNER, DOG))?.id).toBe(uuid(91));

    await h.store.clearMemoryDraft(OWNER, DOG);
    expect(await h.store.loadMemoryDraft(OWNER, DOG)).toBeNull();
  });

  // The payload is left open so that one case can omit `expectedRevision` and another can give it.
  // The id is the one `memoryDraft()` uses by default, because an intent must name the draft's own
  // memory.
  const patchIntent = (payload: unknown) => ({
    key: uuid(2),
    id: uuid(1),
    action: 'patch',
    payload,
  });

  // Each case replaces or adds one member of a draft that is otherwise valid, so the refusal can
  // be put down to that member.
  test.each<[string, Record<string, unknown>]>([
    ['a memory of another dog', { memory: lifeMemory({ dogId: OTHER_DOG }) }],
    ['an intent for another memory', { intent: { ...draftWithIntent().intent, id: uuid(99) } }],
    ['a patch without its expected revision', { intent: patchIntent({ title: 'New' }) }],
    ['a create whose payload is no body', { intent: { ...draftWithIntent().intent, payload: 7 } }],
    ['a member the record does not know', { extra: true }],
    ['more than 20 photos', { photos: Array.from({ length: 21 }, () => draftWithIntent().id) }],
  ])('the mend: %s is refused on save and the stored draft survives', async (_name, change) => {
    const kept = draftWithIntent();
    await h.store.saveMemoryDraft(OWNER, DOG, kept);
    // The cast gets the bad draft past the compiler; the check under test is the one made at run
    // time.
    const bad = { ...kept, ...change } as MemoryDraft;
    expect(await outcome(h.store.saveMemoryDraft(OWNER, DOG, bad))).toBe('INVALID_LOCAL_DRAFT');
    expect(await h.store.loadMemoryDraft(OWNER, DOG)).toEqual(kept);

    // A bad draft that reached the file some other way loads as the same code.
    await h.file(OWNER).setItem(DOG, JSON.stringify(bad));
    expect(await outcome(h.store.loadMemoryDraft(OWNER, DOG))).toBe('INVALID_LOCAL_DRAFT');
  });

  test('a patch with its expected revision and the memory of this dog loads', async () => {
    // The memory carries the dog id in upper case and is still taken as this dog's, so ids are
    // compared without regard to case.
    const draft = memoryDraft({
      memory: lifeMemory({ dogId: DOG.toUpperCase() }),
      intent: patchIntent({ title: 'New', expectedRevision: 1 }),
    });
    await h.store.saveMemoryDraft(OWNER, DOG, draft);
    expect((await h.store.loadMemoryDraft(OWNER, DOG))?.intent?.action).toBe('patch');
  });

  test('the mend: a stored value that is not JSON loads as INVALID_LOCAL_DRAFT', async () => {
    await h.file(OWNER).setItem(DOG, '{"version":1,');
    const failure = await failureOf(h.store.loadMemoryDraft(OWNER, DOG));
    expect(failure.message).toBe('INVALID_LOCAL_DRAFT');
    // The exact constructor matters: callers get a plain Error with the code as its message, not
    // the parser's SyntaxError. The revisioned records below behave differently.
    expect(failure.constructor).toBe(Error);
  });
});

describe('revisioned records', () => {
  // The same protocol in the three families; each with a value and a different one.
  const families = [
    {
      name: 'book intents',
      // The table is built while the tests are being collected, before any harness exists, so
      // `load` and `save` look up `h.store` only when called. Reading it here directly would fail.
      load: (dog: string) => h.store.loadBookIntent(OWNER, dog),
      // `value` is unknown and cast on the way in, so the same function can pass each family's own
      // type as well as deliberate nonsense.
      save: (dog: string, revision: string | null, value: unknown) =>
        h.store.saveBookIntent(OWNER, dog, revision, value as never),
      first: bookIntent(1),
      second: bookIntent(2),
      key: `book:${DOG}`,
    },
    {
      name: 'life-fact intents',
      load: (dog: string) => h.store.loadLifeFactIntent(OWNER, dog),
      save: (dog: string, revision: string | null, value: unknown) =>
        h.store.saveLifeFactIntent(OWNER, dog, revision, value as never),
      first: lifeFactInput(0),
      second: lifeFactInput(1),
      key: `life-fact:${DOG}`,
    },
    {
      name: 'intelligence reviews',
      load: (dog: string) => h.store.loadIntelligenceReview(OWNER, dog),
      save: (dog: string, revision: string | null, value: unknown) =>
        h.store.saveIntelligenceReview(OWNER, dog, revision, value as never),
      first: review({ intent: acceptIntent(uuid(5)) }),
      second: review({ intent: acceptIntent(uuid(6)) }),
      key: `intelligence:${DOG}`,
    },
  ];

  test.each(families)('$name follow the revision protocol', async (family) => {
    // A missing record is not an error: it loads with a null revision, which is also what the
    // first save must give.
    expect(await family.load(DOG)).toEqual({ revision: null, value: null });

    // Each save names the revision it replaces and returns a new one. The chain here is null, r1,
    // r2, r3, r4, and a save that names anything but the latest fails with DRAFT_CONFLICT.
    const r1 = await family.save(DOG, null, family.first);
    expect(z.uuid().safeParse(r1).success).toBe(true);
    expect(await family.load(DOG)).toEqual({ revision: r1, value: family.first });
    expect(await outcome(family.save(DOG, null, family.first))).toBe('DRAFT_CONFLICT');

    // The same pending value again gets a new revision; a different one is refused.
    const r2 = await family.save(DOG, r1, family.first);
    expect(r2).not.toBe(r1);
    expect(await outcome(family.save(DOG, r1, family.first))).toBe('DRAFT_CONFLICT');
    // The revision is right this time, so the refusal comes from the pending value: a second
    // request may not replace one that might still be under way.
    expect(await outcome(family.save(DOG, r2, family.second))).toBe('DRAFT_PENDING');
    expect(await family.load(DOG)).toEqual({ revision: r2, value: family.first });

    // Only an explicit clear ends a pending value; then anything may follow.
    const r3 = await family.save(DOG, r2, null);
    expect(await family.load(DOG)).toEqual({ revision: r3, value: null });
    const r4 = await family.save(DOG, r3, family.second);

    h.restart();
    expect(await family.load(DOG)).toEqual({ revision: r4, value: family.second });
    expect(await family.load(OTHER_DOG)).toEqual({ revision: null, value: null });
  });

  test.each(families)(
    '$name refuse a record that fails its validator before queueing',
    async (f) => {
      const failure = await failureOf(f.save(DOG, null, { nonsense: true }));
      expect(failure).toBeInstanceOf(z.ZodError);
      // Reads the raw text, as a load that gives null could not tell a missing record from a
      // cleared one.
      expect(await h.file(OWNER).getItem(f.key)).toBeNull();
    },
  );

  test('the pending test compares validated records, not the caller’s member order', async () => {
    const stored = lifeFactInput(0);
    const revision = await h.store.saveLifeFactIntent(OWNER, DOG, null, stored);
    // Same members and values in reverse order. The next line makes sure the two texts really
    // differ, otherwise the test would prove nothing.
    const reordered = Object.fromEntries(Object.entries(stored).reverse()) as typeof stored;
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(stored));
    expect(await outcome(h.store.saveLifeFactIntent(OWNER, DOG, revision, reordered))).toBe(
      'resolved',
    );
  });

  test('a review is stored with its version first and keeps its members in record order', async () => {
    await h.store.saveIntelligenceReview(OWNER, DOG, null, review());
    const text = (await h.file(OWNER).getItem(`intelligence:${DOG}`)) ?? '';
    // Pins the order of the stored text itself; parsing keeps the order of such member names, so
    // the list below checks the order inside `value` too.
    expect(text.startsWith('{"version":1,"revision":')).toBe(true);
    expect(Object.keys(JSON.parse(text).value)).toEqual([
      'candidate',
      'title',
      'story',
      'editing',
      'narrativeDraftId',
      'narrative',
      'intent',
    ]);
  });

  // In a review only the intent counts as pending. Title and story may change around the same
  // intent, but dropping or swapping it is refused; passing null for the whole review is the one
  // way to end it.
  test.each<[string, Record<string, unknown> | null, string]>([
    ['a new title over the same pending intent', { title: 'Better title' }, 'resolved'],
    ['a story being edited, intent kept', { story: 'Sand everywhere', editing: true }, 'resolved'],
    ['dropping the pending intent', { intent: null }, 'DRAFT_PENDING'],
    ['another pending intent', { intent: acceptIntent(uuid(6)) }, 'DRAFT_PENDING'],
    ['null, which clears it', null, 'resolved'],
  ])('an intelligence review: %s', async (_name, change, expected) => {
    const revision = await h.store.saveIntelligenceReview(
      OWNER,
      DOG,
      null,
      review({ intent: acceptIntent() }),
    );
    // `change` is spread last, so a case with `intent: null` overrides the default intent, while
    // the other cases keep an equal one.
    const next = change === null ? null : review({ intent: acceptIntent(), ...change });
    expect(await outcome(h.store.saveIntelligenceReview(OWNER, DOG, revision, next))).toBe(
      expected,
    );
  });

  // One such emoji is a surrogate pair of two units: 80 give 160, which is accepted, and 81 give
  // 162, which is not, although both are far below 160 characters as a reader counts them.
  test.each([
    ['80 characters outside the basic plane are 160 units', '😀'.repeat(80), 'resolved'],
    ['81 of them are 162 units', '😀'.repeat(81), 'ZodError'],
  ])('review lengths count UTF-16 units: %s', async (_name, title, expected) => {
    const call = h.store.saveIntelligenceReview(OWNER, DOG, null, review({ title }));
    // Maps the failure to its name, since the message of a ZodError is a long list of issues and
    // not a short code.
    const result = await call.then(
      () => 'resolved',
      (error: Error) => error.name,
    );
    expect(result).toBe(expected);
  });

  test('a review without a pending intent may be replaced by any review', async () => {
    const revision = await h.store.saveIntelligenceReview(OWNER, DOG, null, review());
    // Goes from no intent to a pending one. There is no `expect` because a rejection would fail
    // the test by itself.
    await h.store.saveIntelligenceReview(OWNER, DOG, revision, review({ intent: acceptIntent() }));
  });

  test('a review of another dog gives INVALID_LOCAL_DRAFT on save and on load', async () => {
    const other = review({ candidate: candidate({ dogId: OTHER_DOG }) });
    expect(await outcome(h.store.saveIntelligenceReview(OWNER, DOG, null, other))).toBe(
      'INVALID_LOCAL_DRAFT',
    );
    // The same review is valid under its own dog. Its text is then copied under the first dog's
    // key, which shows that loading compares the candidate's dog with the dog asked for and does
    // not rely on the key.
    const revision = await h.store.saveIntelligenceReview(OWNER, OTHER_DOG, null, other);
    const text = await h.file(OWNER).getItem(`intelligence:${OTHER_DOG}`);
    await h.file(OWNER).setItem(`intelligence:${DOG}`, text ?? '');
    expect(await outcome(h.store.loadIntelligenceReview(OWNER, DOG))).toBe('INVALID_LOCAL_DRAFT');
    expect((await h.store.loadIntelligenceReview(OWNER, OTHER_DOG)).revision).toBe(revision);
  });

  test('a candidate intent other than accept or dismiss is never stored', async () => {
    const seen = review({ intent: { id: uuid(300), key: uuid(5), input: { decision: 'seen' } } });
    expect(await failureOf(h.store.saveIntelligenceReview(OWNER, DOG, null, seen))).toBeInstanceOf(
      z.ZodError,
    );
    const dismiss = review({
      intent: { id: uuid(300), key: uuid(5), input: { decision: 'dismiss' } },
    });
    await h.store.saveIntelligenceReview(OWNER, DOG, null, dismiss);
  });

  test.each(
    families.flatMap((family) => [
      { ...family, damage: 'text that is no JSON', stored: '{' },
      {
        ...family,
        damage: 'a record that fails its validator',
        stored: JSON.stringify({ revision: 'x', value: null }),
      },
    ]),
  )('$name: a save over $damage goes on as over none and keeps it aside once', async (family) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await h.file(OWNER).setItem(family.key, family.stored);
    // Null is accepted as the revision although the key holds text, because an unreadable record
    // counts as none. Otherwise the damage would block the dog's saves for good, as no caller
    // could know its revision.
    const revision = await family.save(DOG, null, family.first);
    expect(await family.load(DOG)).toEqual({ revision, value: family.first });
    expect(await h.file(OWNER).getItem(`unreadable:${family.key}`)).toBe(family.stored);
    expect(warn).toHaveBeenCalledWith(
      `[LifeStoryLocal] Unreadable record under ${family.key} replaced; kept as unreadable:${family.key}`,
    );
    // A later damage does not replace the first one kept.
    await h.file(OWNER).setItem(family.key, 'another damage');
    // Null fits again, although a good record was stored in between, since the new damage has
    // replaced it.
    await family.save(DOG, null, null);
    expect(await h.file(OWNER).getItem(`unreadable:${family.key}`)).toBe(family.stored);
    warn.mockRestore();
  });

  // Loading does not go on as over none the way saving does: the caller gets the error, and which
  // class it is tells broken text from a broken record.
  test('a stored record that fails its validator fails with the validator, and one not JSON with the parser', async () => {
    await h.file(OWNER).setItem(`book:${DOG}`, JSON.stringify({ revision: 'x', value: null }));
    expect(await failureOf(h.store.loadBookIntent(OWNER, DOG))).toBeInstanceOf(z.ZodError);
    await h.file(OWNER).setItem(`life-fact:${DOG}`, '{');
    expect(await failureOf(h.store.loadLifeFactIntent(OWNER, DOG))).toBeInstanceOf(SyntaxError);
  });
});
