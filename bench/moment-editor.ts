// Figures for the moment editor: 1,000 form changes on a full draft (20 photos, a 10,000-character
// story and a pending write) through the area's autosave and its draft chain, beside the same
// state changes made plainly with the last draft saved once (and beside 1,000 bare device-store
// saves); and the walk picker's rows over a 5,000-walk history beside one plain loop checking
// the same walks.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import {
  ACTIVE_OWNER_KEY,
  loadMemoryDraft,
  saveMemoryDraft,
} from '../infrastructure/life-story-local';
import { fullDraft } from '../infrastructure/life-story-local/localRecords.testing';
import { files } from '../platform/files/node';
import { keyValueStore } from '../platform/kv-store/node';
import type { MemoryDraft } from '../lifestory/localRecords';
import type { Walk } from '../recording/walk';
import { pickerWalks } from '../screens/moments/editor/pickerWalks';
import { autosaveChanged } from '../screens/moments/moduleRuntime';
import { areaRuntime } from '../screens/moments/moduleRuntime.testing';
import { secureStorage } from '../session/secureStorage';
import {
  alternating,
  baselineLine,
  fairLine,
  inTempFolder,
  median,
  runAlone,
  timed,
} from './support';

// Nothing is sent: the area only needs an address to name its cached reads by.
process.env.EXPO_PUBLIC_API_BASE ??= 'http://127.0.0.1:9';

const CHANGES = 1000;
const ROUNDS = 15;
const WALKS = 5000;

async function autosaves(dir: string): Promise<void> {
  keyValueStore.setFolder(join(dir, 'kv'));
  files.useRoot(join(dir, 'files'));
  const owner = randomUUID();
  const dog = { id: randomUUID(), name: 'Bench' };
  await secureStorage.setItem(ACTIVE_OWNER_KEY, owner);
  const draft = fullDraft();

  const bareSaves = () =>
    timed(async () => {
      for (let n = 0; n < CHANGES; n += 1) {
        await saveMemoryDraft(owner, dog.id, { ...draft, form: { ...draft.form, title: `T${n}` } });
      }
    });
  // Warmed up first, and the quicker of two runs, so the chain is not measured against a cold one.
  await bareSaves();
  const bare = Math.min(await bareSaves(), await bareSaves());

  const area = areaRuntime({ owner, dog, screen: 'memoryEditor' });
  const { ctx } = area;
  ctx.flags.formOpen = true;
  ctx.flags.pendingIntent = draft.intent;
  ctx.set({
    editorId: draft.id,
    form: draft.form,
    selection: draft.selection,
    photos: draft.photos,
  });
  const counter = { value: 0 };
  let typedAt = 0;
  const typing = () =>
    timed(async () => {
      for (let n = 0; n < CHANGES; n += 1) {
        // One keystroke: the form changes, and the area asks for its autosave.
        ctx.set((state) => ({ form: { ...state.form, title: `T${n}` } }));
        autosaveChanged(ctx, counter);
      }
      typedAt = performance.now();
      await ctx.flags.draftChain;
    });

  // The same required work plainly: every keystroke makes a new state and its draft, which
  // replaces the one waiting; no write has begun before the last keystroke, so one is written.
  let state = ctx.state();
  const plainTyping = () =>
    timed(async () => {
      let waiting: MemoryDraft | null = null;
      for (let n = 0; n < CHANGES; n += 1) {
        state = { ...state, form: { ...state.form, title: `T${n}` } };
        waiting = {
          version: 1,
          id: state.editorId,
          form: state.form,
          memory: state.memory,
          preview: state.preview,
          selection: state.selection,
          photos: state.photos,
          intent: draft.intent,
        };
      }
      if (waiting) await saveMemoryDraft(owner, dog.id, waiting);
    });

  await typing();
  await plainTyping();
  const chainedRuns: number[] = [];
  const plainRuns: number[] = [];
  let settled = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    chainedRuns.push(await typing());
    settled = performance.now() - typedAt;
    plainRuns.push(await plainTyping());
  }
  const chained = median(chainedRuns);
  const plain = median(plainRuns);
  const last = await loadMemoryDraft(owner, dog.id);
  if (last?.form.title !== `T${CHANGES - 1}`) throw new Error('the last change was not written');
  area.unmount();

  console.log(
    `draft of ${JSON.stringify(draft).length} characters, ${CHANGES} changes typed at once ` +
      `(median of ${ROUNDS})`,
  );
  console.log(baselineLine('autosave chain', chained, bare, 20));
  console.log(`  (baseline: ${CHANGES} saveMemoryDraft calls, each awaited)`);
  console.log(
    fairLine(
      `autosave ×${CHANGES}`,
      chained,
      plain,
      `${CHANGES} plain state changes, each making its draft, and the last draft saved once`,
    ),
  );
  console.log(
    `${'per change'.padEnd(20)} ${((chained / CHANGES) * 1000).toFixed(1).padStart(8)} µs   ` +
      `all ${CHANGES} typed at once settle ${settled.toFixed(1)} ms after the last`,
  );
}

function walkHistory(dogId: string): Walk[] {
  const other = randomUUID();
  const start = Date.parse('2020-01-01T08:00:00.000Z');
  return Array.from({ length: WALKS }, (_, n) => {
    const startedAt = new Date(start + (WALKS - n) * 3_600_000).toISOString();
    const together = n % 5 === 0;
    return {
      id: randomUUID(),
      dogId: n % 7 === 0 ? other : dogId,
      ...(together ? { dogIds: [dogId, other].sort() } : {}),
      walkedBy: other,
      status: n % 50 === 0 ? 'active' : 'completed',
      startedAt,
      segmentStartedAt: startedAt,
      durationSeconds: 1800,
      distanceMeters: 2400,
      segment: 0,
    };
  });
}

function pickerRows(): void {
  const dogId = randomUUID();
  const walks = walkHistory(dogId);
  // The plainest pass that does the same work: each completed walk's dog list checked in place
  // (1 to 20 distinct names, the walk's own dog among them) and looked in.
  const plain = () => {
    const rows: Walk[] = [];
    for (const walk of walks) {
      if (walk.status !== 'completed') continue;
      const list = walk.dogIds;
      if (list == null) {
        if (typeof walk.dogId === 'string' && walk.dogId !== '' && walk.dogId === dogId) {
          rows.push(walk);
        }
        continue;
      }
      if (!Array.isArray(list) || list.length < 1 || list.length > 20) continue;
      let sound = true;
      let primary = false;
      let mine = false;
      for (let i = 0; i < list.length && sound; i += 1) {
        const id: unknown = list[i];
        if (typeof id !== 'string' || id === '') sound = false;
        for (let j = 0; j < i && sound; j += 1) if (list[j] === id) sound = false;
        if (id === walk.dogId) primary = true;
        if (id === dogId) mine = true;
      }
      if (sound && primary && mine) rows.push(walk);
    }
    return rows;
  };
  if (pickerWalks(walks, dogId).length !== plain().length) throw new Error('the rows differ');
  const [rows, baseline] = alternating(() => pickerWalks(walks, dogId), plain, 200);
  console.log(`${WALKS} walks`);
  console.log(
    fairLine(
      'walk picker rows',
      rows,
      baseline,
      'one plain loop over the walks, the dog list of each completed one checked in place',
    ),
  );
}

export async function run(): Promise<void> {
  await inTempFolder('moment-editor', autosaves);
  pickerRows();
}

if (require.main === module) runAlone(run);
