/*
 * Checks that taking a note and a voice comment off an event clears them everywhere they were
 * kept. The test runs a real recorder on a temporary database and folder: it adds both, removes
 * both with the editor's patch, then looks at the stored event, the queued upload and the audio
 * file. The file goes last, when the voice comment sync runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  deleteVoiceComment,
  persistVoiceComment,
  voiceCommentUri,
  VoiceCommentSync,
} from '../../recording/voice-comments';
import { fixtureAudio } from '../../platform/audio/node';
import { childOf, files } from '../../platform/files/node';
import {
  DOG,
  OWNER,
  openRecorder,
  queued,
  tempFolder,
  type Recorder,
} from '../../recording/engine/engineKit.testing';
import { momentPatch } from './RichMomentEditor';

let rec: Recorder;
let folder: ReturnType<typeof tempFolder>;
let root: string;

beforeEach(async () => {
  folder = tempFolder();
  root = mkdtempSync(join(tmpdir(), 'fenwhisk-files-'));
  files.useRoot(root);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rec = await openRecorder(folder.path('walks.db'));
});
// The database is closed before its folder is deleted, so no open file is left behind in it.
afterEach(async () => {
  await rec.db.close();
  folder.remove();
  rmSync(root, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * Writes a sample take to the cache folder and persists it from there, as a finished recording
 * would be, with a length of 2300 ms.
 */
async function recorded() {
  const temp = childOf(files.cacheDirectory, 'take.m4a');
  await files.makeDirectory(files.cacheDirectory);
  await files.writeBytes(temp, fixtureAudio());
  return persistVoiceComment(OWNER, temp, 2300);
}

test('clearing the note and removing the comment takes both off the event and the upload', async () => {
  await rec.engine.start(DOG, undefined, undefined, 'timer');
  const event = await rec.engine.addEvent('pee', 'by the gate', undefined);
  const voice = await recorded();
  const reference = { id: voice.id, durationMs: voice.durationMs };
  // The trailing space in the note is deliberate: the stored note below comes back without it.
  await rec.engine.enrichEvent(event.id, momentPatch('by the gate ', reference), voice);
  expect((await rec.repo.events(event.walkId))[0]).toMatchObject({
    notes: 'by the gate',
    voiceComment: reference,
  });

  // The editor's patch after the owner cleared the note and pressed remove.
  const patch = momentPatch('   ', null);
  // A cleared field must still be a key of the patch. Left out, it could not be told apart from a
  // field the editor did not touch.
  expect(Object.keys(patch).sort()).toEqual(['notes', 'voiceComment']);
  await rec.engine.enrichEvent(event.id, patch);

  const stored = (await rec.repo.events(event.walkId))[0];
  // The properties must be gone altogether, not kept as null or an empty string.
  expect(stored).not.toHaveProperty('notes');
  expect(stored).not.toHaveProperty('voiceComment');
  // The earlier steps queued event operations too; the last one is what the removal produced.
  const last = (await queued(rec.db)).filter((operation) => operation.kind === 'event').pop();
  expect(last?.payload).toMatchObject({ id: event.id });
  expect(last?.payload).not.toHaveProperty('notes');
  expect(last?.payload).not.toHaveProperty('voiceComment');

  // The uploader rejects, so the sync can end with no comment left only by dropping it, not by
  // sending it.
  const sync = new VoiceCommentSync({
    repository: rec.repo,
    uploader: { upload: () => Promise.reject(new Error('an orphaned comment is never uploaded')) },
    canRun: () => true,
    removeFile: deleteVoiceComment,
    clock: rec.clock,
  });
  await sync.sync();
  // Both the database row and the audio file must go; either one left alone would be a leftover.
  expect(await rec.repo.voiceComments(event.walkId)).toEqual([]);
  expect(await files.exists(voiceCommentUri(voice.localFile))).toBe(false);
});
