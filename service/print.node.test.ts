/*
 * Runs the service once and sends it print requests over HTTP, checking the PDF that comes back,
 * the refusals, that printed markup opens no connection, and the limits on time and on waiting
 * prints. The tests share that service, its printer and the account ann, so one that shortens the
 * time limit or holds the queue has to undo it before the next. After a refusal or a stopped page,
 * several tests print once more to show that the printer still works.
 */
import { createServer, type Server, type Socket } from 'node:net';

import { PDFDocument } from 'pdf-lib';

import { PRINT_TIME_LIMIT_MS } from '../scripts/chromiumPrinter';
import { PRINT_BODY_LIMIT, PRINT_PATH } from './print';
import { PRINT_QUEUE_LIMIT } from './printDesk';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

let service: TestService;
let ann: TestAccount;

beforeAll(async () => {
  service = await startTestService();
  ann = await service.signUp('ann@fenwhisk.test');
});
afterAll(() => service.stop());

/**
 * A null bearer leaves the header out. The default is read at each call, because ann has no value
 * until beforeAll has run.
 */
function post(body: string, bearer: string | null = ann.accessToken) {
  return fetch(`${service.url}${PRINT_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body,
  });
}

const printOf = (html: string, who: TestAccount = ann) =>
  post(JSON.stringify({ html, width: 595, height: 842 }), who.accessToken);

async function codeOf(reply: Response): Promise<[number, string]> {
  return [reply.status, ((await reply.json()) as { error: { code: string } }).error.code];
}

/** A print that answers a real PDF: the printer works. */
async function expectPrints(who: TestAccount = ann): Promise<void> {
  const reply = await printOf('<p>Pip</p>', who);
  expect(reply.status).toBe(200);
  expect(
    Buffer.from(await reply.arrayBuffer())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
}

test("a signed-in account's HTML comes back as a PDF of the page size asked for", async () => {
  const reply = await post(JSON.stringify({ html: '<h1>Pip</h1>', width: 595, height: 842 }));
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/pdf');
  const pdf = await PDFDocument.load(new Uint8Array(await reply.arrayBuffer()));
  const [page] = pdf.getPages();
  // The size may come back slightly rounded: 594.96 would pass, being 0.04 off, and 595.2 would
  // not.
  expect(Math.abs(page.getWidth() - 595)).toBeLessThan(0.1);
  expect(Math.abs(page.getHeight() - 842)).toBeLessThan(0.1);
});

// The table is built before ann exists, so an empty bearer stands for her token, put in when the
// test runs. In the last row the html alone fills the limit, and the 32 characters of JSON around
// it take the body over.
test.each([
  ['without a bearer', JSON.stringify({ html: 'x', width: 595, height: 842 }), null, 401],
  ['with a stray field', JSON.stringify({ html: 'x', width: 595, height: 842, url: 'x' }), '', 400],
  ['without a size', JSON.stringify({ html: 'x' }), '', 400],
  [
    'above 32 MiB',
    JSON.stringify({ html: 'x'.repeat(PRINT_BODY_LIMIT), width: 1, height: 1 }),
    '',
    413,
  ],
])('a request %s is refused', async (_what, body, bearer, status) => {
  const reply = await post(body, bearer === '' ? ann.accessToken : bearer);
  expect(reply.status).toBe(status);
});

describe('the printer reaches nothing', () => {
  // Any connection at all counts: a preconnect opens a socket and sends nothing.
  let listener: Server;
  const reached: string[] = [];
  let origin = '';

  beforeAll(async () => {
    // The connection is noted before any data, then the first line of each chunk, such as "GET
    // /image.png HTTP/1.1", so a failure shows what was asked for. Ending the socket keeps a
    // client from waiting for an answer.
    listener = createServer((socket: Socket) => {
      reached.push('connection');
      socket.on('data', (data: Buffer) => reached.push(data.toString('latin1').split('\r\n')[0]));
      socket.end();
    });
    await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
    const address = listener.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((done) => listener.close(() => done())));

  // The origin is still empty when the variants are listed, so they hold functions, and the markup
  // is built inside the test once the port is known.
  const at = (name: string) => `${origin}/${name}`;
  // The number is the status expected: a page whose resources are blocked still prints, while a
  // page that itself navigates is refused with 422. A refresh inside a frame leaves the outer page
  // printable.
  const variants: [string, (at: (name: string) => string) => string, number][] = [
    ['prefetch', (u) => `<link rel="prefetch" href="${u('prefetch')}">`, 200],
    ['preconnect', (u) => `<link rel="preconnect" href="${u('preconnect')}">`, 200],
    ['dns-prefetch', (u) => `<link rel="dns-prefetch" href="${u('dns-prefetch')}">`, 200],
    ['preload', (u) => `<link rel="preload" as="image" href="${u('preload')}">`, 200],
    ['image', (u) => `<img src="${u('image.png')}" alt="">`, 200],
    ['stylesheet', (u) => `<link rel="stylesheet" href="${u('style.css')}">`, 200],
    [
      'font',
      (u) => `<style>@font-face{font-family:f;src:url(${u('font.woff')})}p{font-family:f}</style>`,
      200,
    ],
    [
      'css image and import',
      (u) => `<style>@import "${u('import.css')}";p{background:url(${u('bg.png')})}</style>`,
      200,
    ],
    ['iframe', (u) => `<iframe src="${u('frame')}"></iframe>`, 200],
    [
      'object and embed',
      (u) => `<object data="${u('object')}"></object><embed src="${u('embed')}">`,
      200,
    ],
    ['video poster', (u) => `<video poster="${u('poster.png')}" src="${u('video')}"></video>`, 200],
    [
      'form',
      (u) => `<form action="${u('form')}" method="post"><input name="a" value="b"></form>`,
      200,
    ],
    ['ping', (u) => `<a href="${u('link')}" ping="${u('ping')}">walk</a>`, 200],
    [
      'base href',
      (u) =>
        `<base href="${u('base/')}"><img src="photo.png" alt=""><link rel="stylesheet" href="s.css">`,
      200,
    ],
    ['localhost', (u) => `<img src="${u('x').replace('127.0.0.1', 'localhost')}" alt="">`, 200],
    ['meta refresh', (u) => `<meta http-equiv="refresh" content="0;url=${u('refresh')}">`, 422],
    [
      'refresh in a frame',
      (u) => `<iframe srcdoc='<meta http-equiv="refresh" content="0;url=${u('inner')}">'></iframe>`,
      200,
    ],
  ];

  test.each(variants)('%s: nothing reaches the address it names', async (_name, markup, status) => {
    // Emptied in place, because the listener keeps pushing to this same array.
    reached.length = 0;
    const reply = await printOf(
      `<!DOCTYPE html><html><head>${markup(at)}</head><body><p>Pip</p></body></html>`,
    );
    expect(reply.status).toBe(status);
    await reply.arrayBuffer();
    // One more print first: whatever the page started has had the time of a whole print to land.
    await expectPrints();
    expect(reached).toEqual([]);
  });
});

describe('pages that go elsewhere or take too long', () => {
  // Restores the limit even when the timeout test fails halfway; that test also does it itself, as
  // its last print needs the full time.
  afterEach(() => {
    service.state.printing.printer.timeLimitMs = PRINT_TIME_LIMIT_MS;
  });

  test.each([
    ['reloads itself at once', '<meta http-equiv="refresh" content="0">'],
    ['reloads itself later', '<meta http-equiv="refresh" content="30">'],
    ['goes to its own anchor', '<meta http-equiv="refresh" content="0;url=#later">'],
    ['goes to a page of its own', '<meta http-equiv="refresh" content="0;url=data:text/html,x">'],
  ])(
    'a page that %s is refused with "PRINT_NAVIGATION"; the next print works',
    async (_c, meta) => {
      const reply = await printOf(
        `<html><head>${meta}</head><body><p id="later">Pip</p></body></html>`,
      );
      expect(await codeOf(reply)).toEqual([422, 'PRINT_NAVIGATION']);
      await expectPrints();
    },
  );

  // The table is about 4.2 million characters, which has to stay below PRINT_BODY_LIMIT, or the
  // answer would be 413 instead of 504.
  test('a page past the time limit is stopped with "PRINT_TIMEOUT"; the next print works', async () => {
    // Seconds of layout at the least, on any machine: far past a limit of a quarter second.
    const heavy = `<table>${'<tr><td>Pip</td><td>walked along the river</td></tr>'.repeat(80_000)}</table>`;
    service.state.printing.printer.timeLimitMs = 250;
    expect(await codeOf(await printOf(heavy))).toEqual([504, 'PRINT_TIMEOUT']);
    service.state.printing.printer.timeLimitMs = PRINT_TIME_LIMIT_MS;
    await expectPrints();
  });
});

// One account more than the queue holds: with a limit of 3, accounts 0 to 2 would wait and account
// 3 would come too late.
test('one print per account at a time and a short queue; beyond them "PRINT_BUSY"', async () => {
  const others = await Promise.all(
    Array.from({ length: PRINT_QUEUE_LIMIT + 1 }, (_, n) =>
      service.signUp(`queue-${n}@fenwhisk.test`),
    ),
  );
  const desk = service.state.printing;
  // Held before the first print is sent, so it cannot finish while the refusals are checked. The
  // release stands in a finally, or a failed expectation would leave the held print in the way of
  // later ones.
  const release = desk.holdNext();
  const running = printOf('<p>first</p>');
  const queued: Promise<Response>[] = [];
  try {
    // Without this wait the second request could arrive first and take the place of the running
    // one.
    await waitFor(() => desk.load === 1);
    // The same account again, while its print runs.
    expect(await codeOf(await printOf('<p>again</p>'))).toEqual([429, 'PRINT_BUSY']);
    for (const who of others.slice(0, PRINT_QUEUE_LIMIT))
      queued.push(printOf('<p>queued</p>', who));
    await waitFor(() => desk.load === 1 + PRINT_QUEUE_LIMIT);
    // A waiting account is refused a second print too, and so is anyone past the queue.
    expect(await codeOf(await printOf('<p>again</p>', others[0]))).toEqual([429, 'PRINT_BUSY']);
    expect(await codeOf(await printOf('<p>late</p>', others[PRINT_QUEUE_LIMIT]))).toEqual([
      429,
      'PRINT_BUSY',
    ]);
  } finally {
    release();
  }
  for (const reply of await Promise.all([running, ...queued])) expect(reply.status).toBe(200);
  // The refused requests must not stay counted either, and the account that came too late can
  // print now.
  expect(desk.load).toBe(0);
  await expectPrints(others[PRINT_QUEUE_LIMIT]);
});

/** Waits until `holds` is true; the service runs in this process, so each turn lets it on. */
async function waitFor(holds: () => boolean): Promise<void> {
  // A turn of the event loop lets network work go on; awaiting a resolved promise would not. There
  // is no limit here, so a condition that never holds is left to the test runner's timeout.
  while (!holds()) await new Promise((next) => setImmediate(next));
}
