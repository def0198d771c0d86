import { PDFDocument } from 'pdf-lib';

import { PRINT_BODY_LIMIT, PRINT_PATH } from './print';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

let service: TestService;
let ann: TestAccount;

beforeAll(async () => {
  service = await startTestService();
  ann = await service.signUp('ann@fenwhisk.test');
});
afterAll(() => service.stop());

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

test("a signed-in account's HTML comes back as a PDF of the page size asked for", async () => {
  const reply = await post(JSON.stringify({ html: '<h1>Pip</h1>', width: 595, height: 842 }));
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/pdf');
  const pdf = await PDFDocument.load(new Uint8Array(await reply.arrayBuffer()));
  const [page] = pdf.getPages();
  expect(Math.abs(page.getWidth() - 595)).toBeLessThan(0.1);
  expect(Math.abs(page.getHeight() - 842)).toBeLessThan(0.1);
});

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
