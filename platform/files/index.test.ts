/*
 * Checks the native file port against a mocked expo-file-system: folder addresses, the options
 * handed to the uploader, and how failed downloads are translated. The mock records uploads in an
 * array that the test reads back through requireMock, while each download test queues a single
 * implementation to play the native side.
 */
import { File, UploadType } from 'expo-file-system';

import { files } from './index';

jest.mock('expo-file-system', () => {
  const uploads: unknown[] = [];
  class MockFile {
    static downloadFileAsync = jest.fn();
    uri: string;
    size = 0;
    exists = true;
    constructor(uri: string) {
      this.uri = uri;
    }
    upload = jest.fn(async (url: string, options: unknown) => {
      uploads.push({ url, uri: this.uri, options });
      // A refusal status shows that putFile resolves with the service's answer instead of throwing
      // on it.
      return { status: 412, body: '', headers: {} };
    });
  }
  return {
    File: MockFile,
    Directory: class {},
    Paths: { document: { uri: 'file:///doc' }, cache: { uri: 'file:///cache/' } },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    uploads,
  };
});

const download = File.downloadFileAsync as unknown as jest.Mock;

test('folder addresses end with a slash', () => {
  // The mocked document address lacks the closing slash and the cache address has it, so one is
  // added and the other is not doubled.
  expect(files.documentDirectory).toBe('file:///doc/');
  expect(files.cacheDirectory).toBe('file:///cache/');
});

test('a PUT hands the file itself to the native uploader as the binary body', async () => {
  const signal = new AbortController().signal;
  await expect(
    files.putFile('https://s/x', 'file:///doc/p.jpg', { headers: { 'x-a': '1' }, signal }),
  ).resolves.toEqual({ status: 412 });
  const { uploads } = jest.requireMock('expo-file-system') as { uploads: unknown[] };
  expect(uploads).toEqual([
    {
      url: 'https://s/x',
      uri: 'file:///doc/p.jpg',
      options: {
        httpMethod: 'PUT',
        uploadType: UploadType.BINARY_CONTENT,
        headers: { 'x-a': '1' },
        signal,
      },
    },
  ]);
});

test('a download whose progress passes the cap is cancelled and fails as too large', async () => {
  download.mockImplementationOnce(
    async (
      _url: string,
      _to: unknown,
      options: { onProgress: (p: object) => void; signal: AbortSignal },
    ) => {
      // One byte over the cap of 10; the signal must be aborted by the time onProgress returns.
      options.onProgress({ bytesWritten: 11, totalBytes: 11 });
      expect(options.signal.aborted).toBe(true);
      throw new Error('cancelled');
    },
  );
  await expect(
    files.download('https://s/a', 'file:///doc/a', { maxBytes: 10 }),
  ).rejects.toMatchObject({ reason: 'too-large' });
});

test('a caller abort surfaces as AbortError', async () => {
  const controller = new AbortController();
  download.mockImplementationOnce(async () => {
    // Aborts after download's opening check has passed, so its catch block has to translate the
    // native error.
    controller.abort();
    throw new Error('cancelled natively');
  });
  await expect(
    files.download('https://s/a', 'file:///doc/a', { signal: controller.signal }),
  ).rejects.toMatchObject({ name: 'AbortError' });
});
