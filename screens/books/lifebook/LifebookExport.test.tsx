/*
 * Drives the lifebook export from its button to sharing or printing against a live service, then
 * inspects what the print and share modules recorded. Each test builds a book of two moments and
 * opens the export until its counts show; after that the sheet answers, the book changes, the
 * service refuses or the app leaves the foreground. The storage certificate is trusted before the
 * first test and released after the last, and the print and share records are reset before each
 * one.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, configure, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { appState } from '../../../platform/app-state/node';
import { print } from '../../../platform/print/node';
import { share } from '../../../platform/share/node';
import { lifebookExportFolder } from '../../../reads/storybookOffline';
import { trustCertificate } from '../../../service/storageTrust.testing';
import { LifebookExport } from './LifebookExport';
import { lifebookPhone, tap, type LifebookPhone } from './lifebookPhone.testing';

freshDevicePerTest();
const service = liveServicePerFile();
configure({ asyncUtilTimeout: 20_000 });

let untrust: () => Promise<void>;
beforeAll(() => {
  untrust = trustCertificate(service.storage.certificate.cert);
});
afterAll(async () => {
  await untrust();
  await print.close();
});
beforeEach(() => {
  print.reset();
  share.reset();
});

/**
 * Makes one chapter per moment. Only the first moment is given a photo, which is where the count
 * of 1 photo in draw comes from. Each command is awaited because an entry needs its chapter to
 * exist.
 */
async function bookPhone(): Promise<LifebookPhone> {
  const phone = await lifebookPhone(service, {
    moments: [{ eventDate: '2022-02-02', title: 'Snow', photos: 1 }, { eventDate: '2023-03-03' }],
  });
  await phone.send({ operation: 'initialize' });
  for (const [index, moment] of phone.moments.entries()) {
    const chapterId = crypto.randomUUID();
    await phone.send({ operation: 'chapter_create', chapterId, title: `Part ${index + 1}` });
    await phone.send({ operation: 'entry_add', chapterId, momentId: moment.id });
  }
  return phone;
}

/**
 * Returns the array that onBusy keeps filling, so a test can also read the calls made after this
 * point.
 */
async function draw(phone: LifebookPhone) {
  const busy: boolean[] = [];
  await render(
    <LifebookExport client={phone.client} disabled={false} onBusy={(b) => busy.push(b)} />,
  );
  await tap('Export story');
  await screen.findByText('2 chapters · 2 Moments · 1 photos');
  return busy;
}

/**
 * An export folder that doesn't exist counts as no runs.
 */
const runs = (phone: LifebookPhone) => {
  const folder = fileURLToPath(lifebookExportFolder(phone.account.id));
  return existsSync(folder)
    ? readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isDirectory())
    : [];
};

test.each(['shared', 'dismissed'] as const)(
  'from "Export story" to the PDF, %s at the sheet: counts, notice, and "System export opened."',
  async (outcome) => {
    // Set before the export starts, so the answer is ready when the sheet opens.
    share.answerWith(outcome);
    const phone = await bookPhone();
    const busy = await draw(phone);
    expect(screen.getByText(/^Export uses chapters saved in the editor\./)).toBeTruthy();
    await tap('Save or share PDF');
    await screen.findByText('System export opened.');
    expect(screen.getByRole('button', { name: 'Export story' })).toBeTruthy();
    expect(share.shared).toEqual([
      {
        kind: 'file',
        url: expect.stringMatching(/\/Story\.pdf$/),
        mimeType: 'application/pdf',
        title: 'Pip’s lifebook',
      },
    ]);
    // One true and false pair for preparing the counts, a second for building and sharing the PDF.
    expect(busy).toEqual([true, false, true, false]);
  },
);

test.each([
  ['the book changed since the document', 'story changed. Prepare a new export.'],
  [
    'a book larger than an export holds',
    'Export supports up to 200 Moments and 100 photos. Reduce the book and retry.',
  ],
])('%s', async (what, text) => {
  const phone = await bookPhone();
  await draw(phone);
  // The case title picks the set-up. The subtitle changes after draw, so the prepared document is
  // older than the book when Print is pressed.
  if (what.startsWith('the book changed')) {
    await phone.send({ operation: 'subtitle', subtitle: 'Since' });
  } else {
    service.state.switches.failNext('dogs/{dogId}/lifebook/export', {
      status: 413,
      code: 'EXPORT_LIMIT',
    });
  }
  await tap('Print');
  await screen.findByText(text);
  expect(print.opened).toEqual([]);
  expect(screen.getByRole('button', { name: 'Export story' })).toBeTruthy();
});

test('leaving the foreground during a build ends it silently and leaves no folder', async () => {
  const phone = await bookPhone();
  await draw(phone);
  const release = print.holdNext();
  await tap('Save or share PDF');
  // Waiting for the print job to arrive makes the move to the background fall inside the build;
  // the held job is released only after that.
  await waitFor(() => expect(print.printed).toHaveLength(1));
  await act(async () => appState.set('background'));
  release();
  await waitFor(() => expect(runs(phone)).toEqual([]));
  await act(async () => appState.set('active'));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText('System export opened.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Export story' })).toBeTruthy();
  expect(share.shared).toEqual([]);
});
