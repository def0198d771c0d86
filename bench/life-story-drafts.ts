// Figures for the memory editor's autosave: 1,000 saves of a full draft (20 photos, a
// 10,000-character story and its pending write) through the device store, with its account
// fence and its read-back check, beside the same JSON written with plain key-value sets.
import { join } from 'node:path';

import { DOG, fullDraft, OWNER } from '../infrastructure/life-story-local/localRecords.testing';
import { nodeKeyValueStore } from '../platform/kv-store/node';
import { memoryDraftSchema } from '../lifestory/localRecords';
import { baselineLine, fairLine, inTempFolder, runAlone, timed } from './support';
import { benchLocalStore } from './localStore';

const SAVES = 1000;

export async function run(): Promise<void> {
  await inTempFolder('life-story', async (dir) => {
    const draft = fullDraft();
    const text = JSON.stringify(draft);

    const plainStore = nodeKeyValueStore();
    plainStore.setFolder(join(dir, 'plain'));
    const plain = plainStore.open(`life-story-${OWNER}.db`);
    await plain.setItem(DOG, text);
    const baseline = await timed(async () => {
      for (let n = 0; n < SAVES; n += 1) await plain.setItem(DOG, JSON.stringify(draft));
    });
    await plain.close();

    // The same required work written plainly: the active account read before and after the
    // write, the draft checked to read back, then set.
    const fairStore = nodeKeyValueStore();
    fairStore.setFolder(join(dir, 'fair'));
    const fairFile = fairStore.open(`life-story-${OWNER}.db`);
    const activeOwner = new Map([['fenwhisk.activeOwner', OWNER]]);
    const isActive = async () => {
      if (activeOwner.get('fenwhisk.activeOwner') !== OWNER) throw new Error('ACCOUNT_CHANGED');
    };
    await fairFile.setItem(DOG, text);
    const fair = await timed(async () => {
      for (let n = 0; n < SAVES; n += 1) {
        await isActive();
        if (!memoryDraftSchema.safeParse(draft).success) throw new Error('INVALID_LOCAL_DRAFT');
        await fairFile.setItem(DOG, JSON.stringify(draft));
        await isActive();
      }
    });
    await fairFile.close();

    const store = benchLocalStore(dir, OWNER);
    await store.saveMemoryDraft(OWNER, DOG, draft);
    const saves = await timed(async () => {
      for (let n = 0; n < SAVES; n += 1) await store.saveMemoryDraft(OWNER, DOG, draft);
    });

    console.log(`draft of ${text.length} characters, ${SAVES} saves`);
    console.log(baselineLine('saveMemoryDraft', saves, baseline, 20));
    console.log(
      fairLine(
        'saveMemoryDraft ×1000',
        saves,
        fair,
        'plain sets with the active account checked before and after and the draft validated',
      ),
    );
    console.log(
      `${'per save'.padEnd(20)} ${((saves / SAVES) * 1000).toFixed(0).padStart(8)} µs   baseline ${(
        (baseline / SAVES) *
        1000
      )
        .toFixed(0)
        .padStart(8)} µs`,
    );
  });
}

if (require.main === module) runAlone(run);
