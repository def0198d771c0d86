/*
 * Pins down the recording share sheet that other code gets under Node. Calls go through the port's
 * two share methods, then the tests read `shared` or the returned outcome. Failure, outcome and
 * record are state of one recorder, so most tests build their own; the last uses the process-wide
 * one.
 */
import { share } from './node';
import { shareRecorder } from './shareRecorder';

describe('the recording share sheet', () => {
  test('records files and texts in order, as given', async () => {
    const sheet = shareRecorder();
    await sheet.shareFile('data:image/png;base64,AA', {
      mimeType: 'image/png',
      dialogTitle: 'Share trail · Rovenly',
    });
    await sheet.shareText('Join us');
    expect(sheet.shared).toEqual([
      {
        kind: 'file',
        url: 'data:image/png;base64,AA',
        mimeType: 'image/png',
        title: 'Share trail · Rovenly',
      },
      { kind: 'text', message: 'Join us' },
    ]);
  });

  test('a scripted failure rejects and records nothing until cleared', async () => {
    const sheet = shareRecorder();
    // The failure stays set rather than being used up by one call, so both shares below reject. It
    // is thrown before the entry is pushed, which keeps `shared` empty.
    sheet.failWith(new Error('no sheet'));
    await expect(sheet.shareText('a')).rejects.toThrow('no sheet');
    await expect(
      sheet.shareFile('file:///a.png', { mimeType: 'image/png', dialogTitle: 't' }),
    ).rejects.toThrow('no sheet');
    expect(sheet.shared).toEqual([]);
    sheet.failWith(null);
    await sheet.shareText('b');
    expect(sheet.shared).toEqual([{ kind: 'text', message: 'b' }]);
  });

  test('a file share answers its scripted outcome, "shared" until told otherwise', async () => {
    const sheet = shareRecorder();
    const file = { mimeType: 'application/pdf', dialogTitle: 'Pip’s 2024' };
    expect(await sheet.shareFile('file:///a.pdf', file)).toBe('shared');
    sheet.answerWith('dismissed');
    expect(await sheet.shareFile('file:///a.pdf', file)).toBe('dismissed');
    sheet.answerWith('unknown');
    expect(await sheet.shareFile('file:///a.pdf', file)).toBe('unknown');
    sheet.reset();
    expect(await sheet.shareFile('file:///a.pdf', file)).toBe('shared');
  });

  test('the process-wide sheet resets to an empty, working record', async () => {
    share.failWith(new Error('x'));
    // Without this reset the scripted failure would still be set and the next share would reject.
    share.reset();
    await share.shareText('c');
    expect(share.shared).toHaveLength(1);
    share.reset();
    // Reset empties the same array in place, so a reference to `shared` taken earlier is emptied
    // too.
    expect(share.shared).toEqual([]);
  });
});
