/*
 * Checks the date of a fresh form and the queue behind the draft writes, with the device store
 * replaced by a mock. The queue is first driven by seeded random mixes of autosaves, other writes
 * and pauses, and its result is compared with a plain chain that writes every draft. Three fixed
 * cases then pin down merging, order and failure. Drafts carry a rising number, so the record of
 * written numbers shows what was skipped and in which order the rest landed.
 */
import { randomUUID } from 'node:crypto';

import * as lifeStoryLocal from '../../infrastructure/life-story-local';
import { memoryDraft } from '../../infrastructure/life-story-local/localRecords.testing';
import type { MemoryDraft } from '../../lifestory/localRecords';
import { initialForm, writeDraft } from './localDraft';
import type { ModuleContext } from './moduleContext';
import { initialModuleFlags } from './moduleState';

// 2026-03-01 11:30 in UTC is already the 2nd on Kiritimati (UTC+14) and still the 1st in Honolulu.
const INSTANT = Date.parse('2026-03-01T11:30:00.000Z');

test.each([
  ['Pacific/Kiritimati', '2026-03-02'],
  ['Pacific/Honolulu', '2026-03-01'],
  [undefined, '2026-03-01'],
])('with the phone in %p, a fresh form is dated %p in that zone', (zone, date) => {
  // Only the next call is mocked, so the zone lookup sees this zone and later calls get the real
  // options.
  jest
    .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
    .mockReturnValueOnce({ timeZone: zone } as Intl.ResolvedDateTimeFormatOptions);
  expect(initialForm(INSTANT)).toEqual({
    title: '',
    body: '',
    date,
    place: '',
    zone: zone ?? 'UTC',
  });
});

describe('the draft writes', () => {
  type Op = 'autosave' | 'write' | 'wait';
  type Draft = MemoryDraft & { n: number };

  /** A store whose writes take a few turns each and record what they wrote, in order. */
  function slowStore(turns: () => number) {
    const written: number[] = [];
    const save = async (_owner: string, _dogId: string, draft: MemoryDraft) => {
      // The delay is drawn once per save; at zero turns the draft is recorded before save returns.
      for (let turn = turns(); turn > 0; turn -= 1) await Promise.resolve();
      written.push((draft as Draft).n);
    };
    return { written, save };
  }

  // Only props and flags are filled in because writeDraft reads nothing else of the context.
  const area = () =>
    ({
      props: { owner: randomUUID(), dog: { id: randomUUID(), name: 'Pip' } },
      flags: initialModuleFlags(),
    }) as unknown as ModuleContext;

  /** The chain as it was: every write in the order asked, each behind the one before. */
  function everyWrite(save: (draft: MemoryDraft) => Promise<void>) {
    let chain = Promise.resolve();
    return (draft: MemoryDraft) => {
      const write = chain.then(() => save(draft));
      // Both outcomes become a plain resolve, so one failed write does not block those behind it,
      // while the caller still gets the failure.
      chain = write.then(
        () => undefined,
        () => undefined,
      );
      return write;
    };
  }

  /** Runs the ops; each call's promise records the writes done when it settled. */
  async function run(ops: Op[], write: (draft: Draft, autosave: boolean) => Promise<void>) {
    const settledAt: [number, Promise<number>][] = [];
    let n = 0;
    for (const op of ops) {
      if (op === 'wait') {
        // Three turns let some queued writes begin, so a later autosave may find nothing left to
        // replace.
        for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
        continue;
      }
      n += 1;
      const draft = { ...memoryDraft(), n } as Draft;
      settledAt.push([n, write(draft, op === 'autosave').then(() => n)]);
    }
    return Promise.all(settledAt.map(([mine, done]) => done.then(() => mine)));
  }

  function random(seed: number) {
    let state = seed;
    return () => {
      // The state stays below 2 ** 31, so results lie in [0, 1). Seed 1 gives 1103527590, about
      // 0.514, which makes a run of 21 operations.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  test('autosaves not yet begun give way to the latest; other writes all land, in order', async () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const next = random(seed);
      const ops = Array.from({ length: 1 + Math.floor(next() * 40) }, (): Op => {
        const pick = next();
        return pick < 0.6 ? 'autosave' : pick < 0.8 ? 'write' : 'wait';
      });
      const plainTurns = random(seed + 1000);
      const plain = slowStore(() => Math.floor(plainTurns() * 4));
      const old = everyWrite((draft) => plain.save('', '', draft));
      await run(ops, (draft) => old(draft));

      // The same seed as the plain store, so the nth save takes equally long in both, even when it
      // carries a different draft.
      const turns = random(seed + 1000);
      const store = slowStore(() => Math.floor(turns() * 4));
      const save = jest.spyOn(lifeStoryLocal, 'saveMemoryDraft').mockImplementation(store.save);
      const ctx = area();
      const kinds: Op[] = [];
      const answered: [number, number][] = [];
      await run(ops, (draft, autosave) => {
        kinds.push(autosave ? 'autosave' : 'write');
        return writeDraft(ctx, draft, autosave).then(() => {
          // Numbers rise in the order asked, so the maximum is the newest draft written when this
          // call was answered.
          answered.push([draft.n, Math.max(...store.written)]);
        });
      });
      await ctx.flags.draftChain;
      save.mockRestore();

      // The same last draft stands, what was written came in the order asked, nothing twice,
      // and every write other than an autosave landed.
      expect(store.written.at(-1)).toBe(plain.written.at(-1));
      // Sorting a copy keeps the recorded order intact for the comparison.
      expect([...store.written].sort((a, b) => a - b)).toEqual(store.written);
      expect(new Set(store.written).size).toBe(store.written.length);
      kinds.forEach((kind, i) => {
        // Drafts are numbered from 1 and waits take no number, so the call at index i wrote draft
        // i + 1.
        if (kind === 'write') expect(store.written).toContain(i + 1);
      });
      // Every call is answered once its draft, or a later one, is written.
      expect(answered.length).toBe(kinds.length);
      for (const [mine, newest] of answered) expect(newest).toBeGreaterThanOrEqual(mine);
      expect(store.written.length).toBeLessThanOrEqual(plain.written.length);
    }
  });

  test('a thousand autosaves asked at once are one write, of the last draft', async () => {
    const store = slowStore(() => 1);
    const save = jest.spyOn(lifeStoryLocal, 'saveMemoryDraft').mockImplementation(store.save);
    const ctx = area();
    // The loop never yields, so the first write cannot begin before the last call has replaced its
    // draft; all calls share one promise.
    const writes = Array.from({ length: 1000 }, (_, i) =>
      writeDraft(ctx, { ...memoryDraft(), n: i + 1 } as Draft, true),
    );
    await Promise.all(writes);
    save.mockRestore();
    expect(store.written).toEqual([1000]);
  });

  test('an autosave asked after another write waits for it and is written after it', async () => {
    const store = slowStore(() => 2);
    const save = jest.spyOn(lifeStoryLocal, 'saveMemoryDraft').mockImplementation(store.save);
    const ctx = area();
    const draft = (n: number) => ({ ...memoryDraft(), n }) as Draft;
    // Draft 2 ends the wait of autosave 1, so 3 opens a new slot instead of overwriting it, and 4
    // then replaces 3.
    await Promise.all([
      writeDraft(ctx, draft(1), true),
      writeDraft(ctx, draft(2)),
      writeDraft(ctx, draft(3), true),
      writeDraft(ctx, draft(4), true),
    ]);
    save.mockRestore();
    expect(store.written).toEqual([1, 2, 4]);
  });

  test('a failed autosave fails every call that waited on it; the next one writes again', async () => {
    const save = jest
      .spyOn(lifeStoryLocal, 'saveMemoryDraft')
      .mockRejectedValueOnce(new Error('DISK_FULL'))
      .mockResolvedValue(undefined);
    const ctx = area();
    const first = writeDraft(ctx, memoryDraft(), true);
    // Asked before the first write begins, so it receives the same promise and the same rejection.
    const second = writeDraft(ctx, memoryDraft(), true);
    await expect(first).rejects.toThrow('DISK_FULL');
    await expect(second).rejects.toThrow('DISK_FULL');
    await expect(writeDraft(ctx, memoryDraft(), true)).resolves.toBeUndefined();
    // Three calls make two saves: the merged one that failed and the one after it.
    expect(save).toHaveBeenCalledTimes(2);
    save.mockRestore();
  });
});
