/*
 * Drives shareStorybook from the first export request to the share sheet, and checks both what the
 * service was asked and what is left on disk. One signed-in story with one ready book serves the
 * whole run, while each test gets its own cache root, an empty request log and the signed-in owner
 * made active again. Failures come from the service's switches, from the share platform's set
 * answer, or from a one-shot spy on fetch that runs a step at an exact point between two requests.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Storybook } from '../../contract/storybooks';
import { files } from '../../platform/files/node';
import { jpegImageBytes } from '../../platform/images/node';
import { share } from '../../platform/share/node';
import type { ExportDownloadFault } from '../../service/lifeStoryState';
import { secureStorage } from '../../session/secureStorage';
import { LifeStoryClient } from '../life-story';
import { ending, startSignedInStory, type SignedInStory } from '../life-story/endpoints.testing';
import { momentWithPhotos, readyBook } from '../storybooks/storybookPhotos.testing';
import { exportFolder } from './exportFolder';
import { shareStorybook } from './shareStorybook';

let story: SignedInStory;
let book: Storybook;
let root: string;

beforeAll(async () => {
  story = await startSignedInStory();
  // The moment's date lies inside the book's range of 1 to 31 May 2024, so the book has a photo to
  // draw on.
  await momentWithPhotos(story.home.owner, story.dogId, '2024-05-04', [jpegImageBytes(64, 48)]);
  book = await readyBook(story.home.owner, story.dogId, {
    type: 'CUSTOM',
    title: 'Spring',
    startDate: '2024-05-01',
    endDate: '2024-05-31',
  });
});
afterAll(() => story.stop());

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'fenwhisk-share-'));
  files.useRoot(root);
  share.reset();
  // Emptied in place rather than replaced, so the log that the service writes to stays the one
  // read here and holds only this test's requests.
  story.sent.length = 0;
  story.home.service.state.switches.clear();
  story.home.service.state.lifeStory.switches.clear();
  // The account-switch test leaves a random owner active, so the signed-in one is put back before
  // each test.
  await secureStorage.setItem('fenwhisk.activeOwner', story.owner);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function, because the book exists only once beforeAll has run, later than the test tables are
 * built.
 */
const revisionId = () => book.currentRevisionId;
/**
 * The defaults are evaluated at each call, so every run gets its own client and a signal that no
 * earlier test has aborted.
 */
const run = (
  client = story.client(),
  revision = revisionId(),
  signal = new AbortController().signal,
) => shareStorybook(client, revision, 'Spring', signal);

/** The PDFs in the account's export folder. */
function pdfs(): string[] {
  try {
    return readdirSync(fileURLToPath(exportFolder(story.owner))).filter((n) => n.endsWith('.pdf'));
  } catch {
    // A folder that was never made counts as holding no PDFs, so an empty list covers both a
    // refusal before the write and a file deleted after it.
    return [];
  }
}

const exportBodies = () =>
  story.sent.filter((r) => r.path.endsWith('/export')).map((r) => JSON.parse(r.body ?? 'null'));

const retry = { message: 'EXPORT_RETRY' };

function fault(kind: ExportDownloadFault) {
  story.home.service.state.lifeStory.switches.exportDownloadFault = kind;
}

const exportPath = 'dogs/{dogId}/books/{revisionId}/export';

function failExport(times: number, reply: { status: number; code: string }) {
  story.home.service.state.switches.failNext(exportPath, reply, times, 'POST');
}

/** Runs `step` as the app's fetch starts the PDF download, before it is sent. */
function onDownload(step: () => unknown) {
  const storage = story.home.service.storage.url;
  // Taken before the spy is set, so the held call still reaches the real fetch after the mock is
  // gone.
  const through = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).startsWith(storage)) {
      // Restored before the step runs: the step fires for the first download only, and requests
      // made by the step itself are not caught.
      jest.restoreAllMocks();
      await step();
    }
    return through(input, init);
  });
}

/** Runs `step` once the first export request has answered. */
function onExport(step: () => unknown) {
  const through = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The service has answered by now, but the client sees the reply only after the step is done.
    const reply = await through(input, init);
    if (String(input).endsWith('/export')) {
      jest.restoreAllMocks();
      await step();
    }
    return reply;
  });
}

/** The confirmation fails: the switch is set once the first export has answered. */
function failConfirm(reply: { status: number; code: string }) {
  // The first export request is already through when the download starts, so the single failure
  // meets the confirming one. Set any earlier, it would fail the first request instead.
  onDownload(() => failExport(1, reply));
}

describe('the sheet opened', () => {
  test.each([
    ['shared', true],
    ['dismissed', false],
    ['unknown', false],
  ] as const)('%s: answers %s and the verified file stays', async (outcome, answer) => {
    share.answerWith(outcome);
    expect(await run()).toBe(answer);
    // The order matters: the address is asked for without confirming, and the confirmation follows
    // only once the file is written.
    expect(exportBodies()).toEqual([{ confirm: false }, { confirm: true }]);
    const [name] = pdfs();
    expect(name).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    expect(share.shared).toEqual([
      {
        kind: 'file',
        url: `${exportFolder(story.owner)}${name}`,
        mimeType: 'application/pdf',
        title: 'Spring',
      },
    ]);
    const bytes = readFileSync(join(fileURLToPath(exportFolder(story.owner)), name));
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});

describe('nothing is shared and no PDF stays', () => {
  // The cases stop the run at different depths. The download faults and the refused export end it
  // before anything is written; the failed confirmation and the failing sheet come after the
  // write, so there the empty folder shows that the file was deleted again.
  test.each<[string, () => void, Record<string, unknown>]>([
    ['a body longer than declared, without a length', () => fault('unannounced-longer'), retry],
    ['an announced length over 40000000', () => fault('announced-too-large'), retry],
    ['a body that checks out but is no PDF', () => fault('not-pdf'), retry],
    [
      'an export refused by the service',
      () => failExport(1, { status: 409, code: 'BOOK_NOT_READY' }),
      { message: 'BOOK_NOT_READY', status: 409 },
    ],
    [
      'a failed confirmation',
      () => failConfirm({ status: 503, code: 'UNAVAILABLE' }),
      { message: 'UNAVAILABLE', status: 503 },
    ],
    ['a share sheet that fails', () => share.failWith(new Error('No app')), { message: 'No app' }],
  ])('%s', async (_name, arrange, failure) => {
    arrange();
    expect(await ending(run())).toMatchObject(failure);
    expect(pdfs()).toEqual([]);
  });

  test('an account switch during the download leaves the folder untouched', async () => {
    onDownload(() => secureStorage.setItem('fenwhisk.activeOwner', randomUUID()));
    expect(await ending(run())).toMatchObject({ message: 'ACCOUNT_CHANGED' });
    // Stricter than finding no PDFs: the account is tested after the download and before the
    // folder is made, so not even the directory may exist.
    expect(await files.exists(exportFolder(story.owner))).toBe(false);
  });

  // Each case spoils one of the three ids, all parsed before the account fences are taken.
  test.each([
    ['a revision id with a path in it', () => run(story.client(), `../${revisionId()}`)],
    ['a dog id that is no id', () => run(new LifeStoryClient(story.owner, '../x'))],
    ['an owner id that is no id', () => run(new LifeStoryClient('me/..', story.dogId))],
  ])('%s: refused before anything is asked or written', async (_name, call) => {
    const written = jest.spyOn(files, 'writeBytes');
    const made = jest.spyOn(files, 'makeDirectory');
    expect(await ending(call())).toMatchObject({ name: 'ZodError' });
    expect(story.sent).toEqual([]);
    expect(written).not.toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
    // Restored here because this file's afterEach only removes the cache root.
    jest.restoreAllMocks();
  });

  test('an abort before the download asks for nothing more', async () => {
    const controller = new AbortController();
    onExport(() => controller.abort());
    expect(await ending(run(story.client(), revisionId(), controller.signal))).toMatchObject({
      name: 'AbortError',
    });
    // A single unconfirmed request: the abort came before its reply was handed on, so the run
    // never reached the confirmation.
    expect(exportBodies()).toEqual([{ confirm: false }]);
    expect(pdfs()).toEqual([]);
  });
});

test('the file written is the service’s PDF, byte for byte', async () => {
  await run();
  const [name] = pdfs();
  const bytes = readFileSync(join(fileURLToPath(exportFolder(story.owner)), name));
  // Asked again directly, past the client under test, so the size and checksum compared come from
  // the service itself. The checksum is the base64 form of the SHA-256.
  const reply = await story.home.owner.send(
    'POST',
    `dogs/${story.dogId}/books/${revisionId()}/export`,
    {
      confirm: false,
    },
  );
  const declared = reply.body as { checksum: string; sizeBytes: number };
  expect(bytes.length).toBe(declared.sizeBytes);
  expect(createHash('sha256').update(bytes).digest('base64')).toBe(declared.checksum);
});
