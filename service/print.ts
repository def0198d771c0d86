// POST "/api/print": the printer the web build's print stand-in uses, since a browser cannot
// print a page to a file of its own. Outside the app's API and only a stand-in: the phone
// prints by itself. It takes a signed-in account's HTML and page size and answers the PDF, or
// the printer's refusal: "PRINT_BUSY", "PRINT_TIMEOUT" or "PRINT_NAVIGATION".
import type { IncomingMessage, ServerResponse } from 'node:http';

import { z } from 'zod';

import { authenticate, failureBody } from './api';
import { HttpFailure, parseJson, readBody, sendJson } from './http';
import type { ServiceState } from './state';

export const PRINT_PATH = '/api/print';
/** A document carries its photos inline, so it may be large. */
export const PRINT_BODY_LIMIT = 32 * 1024 * 1024;
/** The largest page side in points (200 inches, Chromium's own limit). */
const MAX_SIDE = 14400;

const side = z.number().positive().max(MAX_SIDE);
const printRequestSchema = z.strictObject({ html: z.string(), width: side, height: side });

export async function handlePrint(
  request: IncomingMessage,
  response: ServerResponse,
  service: ServiceState,
  requestId: string,
  headers: Record<string, string>,
): Promise<void> {
  try {
    if (request.method !== 'POST') throw new HttpFailure(405, 'METHOD_NOT_ALLOWED');
    const account = authenticate(request, service);
    const parsed = printRequestSchema.safeParse(
      parseJson(await readBody(request, PRINT_BODY_LIMIT, true)),
    );
    if (!parsed.success) throw new HttpFailure(400, 'VALIDATION_FAILED');
    const { html, width, height } = parsed.data;
    const pdf = await service.printing.print(account.id, html, { width, height });
    response
      .writeHead(200, {
        ...headers,
        'Content-Type': 'application/pdf',
        'Content-Length': String(pdf.length),
      })
      .end(pdf);
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    // The rest of a refused body is not read; the connection closes after the reply.
    if (!request.complete) response.setHeader('Connection', 'close');
    sendJson(response, error.status, failureBody(error.code, requestId), headers);
    if (!request.complete) request.resume();
  }
}
