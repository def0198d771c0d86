/*
 * Reads history resources from the service for one account. historyRequest hands each path to
 * privateReads together with historyFetch, which gets the bearer token, sends the GET and returns
 * the parsed JSON. Two refusals become errors whose message is the bare code; the others go
 * through responseFailure.
 */
import { apiBase } from '../../config/appConfig';
import { parsedBody } from '../../contract/replyBody';
import { privateReads } from '../../reads/readCoordinator';
import { token } from '../../session/auth';
import { performanceSpan } from '../../session/performance';
import { responseFailure } from '../../session/requestFailure';
import { assertRequestActive, withRequestSignal } from '../../session/requestSignal';
import type { HistoryReader } from './HistorySync';

/** Shown when a history read finds the account signed out. */
export const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * Gives the code of a body like {"error": {"code": "X"}} and undefined for other shapes, so an odd
 * refusal body does not throw here.
 */
function errorCode(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

async function historyFetch(owner: string, path: string, readSignal: AbortSignal) {
  assertRequestActive(readSignal);
  const bearer = await token(owner);
  // Getting the token is asynchronous, so the read may have been ended meanwhile. This comes
  // before the token check, so that an ended read is not reported as a signed-out account.
  assertRequestActive(readSignal);
  if (!bearer) throw new Error(SIGN_IN_AGAIN);
  return withRequestSignal(async (signal) => {
    const span = performanceSpan('history', true);
    const response = await fetch(`${apiBase()}/api/v1/${path}`, {
      method: 'GET',
      headers: { ...span.headers, Authorization: `Bearer ${bearer}` },
      signal,
    });
    span.mark('network');
    const text = await response.text();
    if (!response.ok) {
      const body = parsedBody(text);
      const code = errorCode(body);
      // Plain errors, so that the history pull can tell them by their message.
      if (response.status === 501 && path.endsWith('/route') && code === 'ROUTE_UNSUPPORTED') {
        throw new Error('ROUTE_UNSUPPORTED');
      }
      if (response.status === 410 && code === 'RAW_ROUTE_RETIRED') {
        throw new Error('RAW_ROUTE_RETIRED');
      }
      throw responseFailure(response.status, body);
    }
    const value = JSON.parse(text) as unknown;
    span.mark('bodyParsed');
    // Number turns an absent header (null) into 0 and unreadable text into NaN; both are passed on
    // as null, so that an unknown length is not recorded as zero bytes.
    const length = Number(response.headers.get('content-length'));
    span.finish('ok', Number.isFinite(length) && length > 0 ? length : null);
    return value;
  }, readSignal);
}

/**
 * The account's reader of history-like resources: an authenticated GET under "/api/v1/", shared
 * with every concurrent read of the same path by the same account.
 */
export function historyRequest(owner: string, signal?: AbortSignal): HistoryReader {
  return (path) =>
    privateReads.read(
      owner,
      `history:${path}`,
      (readSignal) => historyFetch(owner, path, readSignal),
      signal,
      'critical',
    );
}
