/*
 * Runs `NodeFiles` against a real temporary folder and a local HTTP server, covering file
 * operations, armed failures, downloads and PUTs. Each test takes its own root from `fresh`, so
 * files and armed failures don't carry over. The server is shared: it logs each request in
 * `received` and picks its reply from the method and URL. That log grows across tests, so a test
 * that reads it empties it first.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { childOf, DownloadFailure, NodeFiles } from './node';

let server: Server;
let base = '';
const received: {
  method: string;
  length: string | undefined;
  type: string | undefined;
  body: Buffer;
}[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        length: req.headers['content-length'],
        type: req.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      // `/file?size=101` asks for 101 bytes; without the parameter the size is 0 and the body
      // empty. `req.url` holds just a path, so `URL` needs some base to parse it.
      const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? 0);
      if (req.url?.startsWith('/missing')) res.writeHead(404).end('gone');
      else if (req.method === 'PUT') res.writeHead(req.url === '/stored' ? 412 : 200).end();
      else res.writeHead(200).end(Buffer.alloc(size, 7));
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * The document and cache folders don't exist under the new root yet; a test makes the one it needs
 * before writing.
 */
function fresh(): NodeFiles {
  const files = new NodeFiles();
  files.useRoot(mkdtempSync(join(tmpdir(), 'files-test-')));
  return files;
}

test('folders, bytes, moves and deletes work on a real folder', async () => {
  const files = fresh();
  const folder = childOf(files.documentDirectory, 'a', 'b');
  await files.makeDirectory(folder);
  await files.makeDirectory(folder);
  const one = childOf(folder, 'one.bin');
  const two = childOf(folder, 'two.bin');
  await files.writeBytes(one, new Uint8Array([1, 2, 3]));
  await files.writeBytes(two, new Uint8Array([9]));
  await files.makeDirectory(childOf(folder, 'c'));
  expect((await files.list(folder)).sort()).toEqual(['c/', 'one.bin', 'two.bin']);
  expect(await files.list(childOf(folder, 'missing'))).toEqual([]);
  // `two` already holds one byte, so reading three back shows that the move replaced it.
  await files.move(one, two);
  expect(await files.exists(one)).toBe(false);
  expect(Array.from(await files.readBytes(two))).toEqual([1, 2, 3]);
  expect(await files.size(two)).toBe(3);
  expect(await files.size(folder)).toBeNull();
  await files.deleteFile(one);
  await files.deleteDirectory(childOf(files.documentDirectory, 'a'));
  expect(await files.exists(folder)).toBe(false);
  await expect(files.writeBytes(childOf(folder, 'x'), new Uint8Array([1]))).rejects.toThrow();
});

test('the switches fail only the chosen call', async () => {
  const files = fresh();
  const dir = files.documentDirectory;
  await files.makeDirectory(dir);
  // The write to a.bin doesn't match and leaves this switch armed for b.bin.
  files.failNext('write', 'b.bin', new Error('disk full'));
  await files.writeBytes(childOf(dir, 'a.bin'), new Uint8Array([1]));
  await expect(files.writeBytes(childOf(dir, 'b.bin'), new Uint8Array([1]))).rejects.toThrow(
    'disk full',
  );
  // An empty match fits any address. The switch throws before the rename and is then used up, so
  // a.bin is still there for the second move.
  files.failNext('move');
  await expect(files.move(childOf(dir, 'a.bin'), childOf(dir, 'c.bin'))).rejects.toThrow(
    'move failed',
  );
  await files.move(childOf(dir, 'a.bin'), childOf(dir, 'c.bin'));
  expect(await files.exists(childOf(dir, 'c.bin'))).toBe(true);
});

// The cap is inclusive: 100 > 100 is false and the body is kept, 101 > 100 fails.
test.each([
  ['a body at the cap is kept', 100, 100, null],
  ['one byte over the cap fails', 101, 100, 'too-large'],
])('%s', async (_name, size, maxBytes, reason) => {
  const files = fresh();
  await files.makeDirectory(files.cacheDirectory);
  const to = childOf(files.cacheDirectory, 'down.bin');
  const result = files.download(`${base}/file?size=${size}`, to, { maxBytes });
  if (reason) await expect(result).rejects.toMatchObject({ reason });
  else await expect(result).resolves.toEqual({ size });
});

test('a download with another status fails with that status; an aborted one as AbortError', async () => {
  const files = fresh();
  await files.makeDirectory(files.cacheDirectory);
  const to = childOf(files.cacheDirectory, 'down.bin');
  const failure = await files.download(`${base}/missing`, to).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(DownloadFailure);
  expect(failure).toMatchObject({ reason: 'status', status: 404 });
  // The status is checked before the target is opened, so a 404 creates no file.
  expect(await files.exists(to)).toBe(false);
  const controller = new AbortController();
  controller.abort();
  await expect(
    files.download(`${base}/file?size=5`, to, { signal: controller.signal }),
  ).rejects.toMatchObject({ name: 'AbortError' });
});

test('a cut-short download leaves part of the body and fails', async () => {
  const files = fresh();
  await files.makeDirectory(files.cacheDirectory);
  const to = childOf(files.cacheDirectory, 'down.bin');
  // If all 50 bytes arrive in one chunk, 50 - (50 - 10) = 10 of them are written before the
  // failure.
  files.cutDownloadAfter(10);
  await expect(files.download(`${base}/file?size=50`, to)).rejects.toThrow('Download interrupted');
  expect(await files.size(to)).toBe(10);
});

test('a PUT streams the file with its length and the given headers, giving the status', async () => {
  const files = fresh();
  await files.makeDirectory(files.documentDirectory);
  const uri = childOf(files.documentDirectory, 'up.bin');
  await files.writeBytes(uri, new Uint8Array(3000).fill(5));
  received.length = 0;
  await expect(
    files.putFile(`${base}/put`, uri, { headers: { 'Content-Type': 'image/jpeg' } }),
  ).resolves.toEqual({ status: 200 });
  // A 412 resolves too: `putFile` hands back the reply's status, while `download` turns one
  // outside 2xx into a failure.
  await expect(files.putFile(`${base}/stored`, uri, { headers: {} })).resolves.toEqual({
    status: 412,
  });
  expect(received[0]).toMatchObject({ method: 'PUT', length: '3000', type: 'image/jpeg' });
  expect(received[0].body.equals(Buffer.alloc(3000, 5))).toBe(true);
});
