/** The failure of an API call that answered with a status outside 2xx. */
export class SyncHttpError extends Error {
  readonly status: number;
  /** The service's failure code, or the message when the reply carried none that qualifies. */
  readonly code: string;
  /** The service's request id, for support. */
  readonly requestId: string | null;

  constructor(status: number, code: string, requestId: string | null) {
    super(`HTTP_${status}`);
    this.status = status;
    this.code = code;
    this.requestId = requestId;
  }
}

/** What may be done about a failure, and what to store with the failed item. */
export interface ClassifiedFailure {
  retryable: boolean;
  permissionDenied: boolean;
  offline: boolean;
  code: string;
  requestId: string | null;
}

const REQUEST_ID = /^[0-9a-fA-F-]{36}$/;
const SERVICE_CODE = /^[A-Z][A-Z0-9_]{0,63}$/;
const HTTP_STATUS_MESSAGE = /^HTTP_(\d{3})$/;

const KNOWN_CODES = new Set([
  'AUTH_REQUIRED',
  'AUTH_INVALID',
  'RESOURCE_FORBIDDEN',
  'WALK_FORBIDDEN',
  'PHOTO_FORBIDDEN',
  'SYNC_CONFLICT',
  'INVALID_ACK',
  'TIMEOUT',
]);

// A reply of the service, a missing sign-in, a refusal or a rejected acknowledgement is never
// "offline", whatever else the text says.
const ANSWER_WORDS = /HTTP_\d|AUTH_REQUIRED|FORBIDDEN|INVALID_ACK|INVALID_WALK_STATE/;
const OFFLINE_WORDS =
  /network request failed|fetch failed|unknownhostexception|unable to resolve host|failed to fetch|network[^\r\n]*unavailable|network[^\r\n]*timeout|timed out|econn|enotfound|\boffline\b/i;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// Errors made by another realm (a runtime's own HTTP client under a test sandbox) fail
// `instanceof Error` but still carry the error tag.
function isError(value: unknown): value is Error {
  return (
    value instanceof Error ||
    (typeof DOMException !== 'undefined' && value instanceof DOMException) ||
    Object.prototype.toString.call(value) === '[object Error]'
  );
}

/** Whether a text has the form of a failure code: "WALK_FORBIDDEN", "HTTP_503". */
export function isFailureCode(text: string): boolean {
  return SERVICE_CODE.test(text);
}

/** Builds the failure of a non-2xx reply; `body` is the parsed reply, or null when unreadable. */
export function responseFailure(status: number, body: unknown): SyncHttpError {
  const member = isObject(body) ? body.error : undefined;
  const error = isObject(member) ? member : {};
  const requestId =
    typeof error.requestId === 'string' && REQUEST_ID.test(error.requestId)
      ? error.requestId
      : null;
  const code =
    typeof error.code === 'string' && SERVICE_CODE.test(error.code) ? error.code : `HTTP_${status}`;
  return new SyncHttpError(status, code, requestId);
}

// A value without a text form (no prototype, a throwing `toString`) reads as empty text.
function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Whether a failure means that there is no network, rather than a real answer. */
export function isExpectedOfflineError(error: unknown): boolean {
  const text = isError(error) ? error.message : asText(error);
  if (ANSWER_WORDS.test(text)) return false;
  if (isError(error) && error.name === 'AbortError') return true;
  return OFFLINE_WORDS.test(text);
}

/** Classifies any failure: may it be retried, was permission refused, is the device offline. */
export function syncFailure(error: unknown): ClassifiedFailure {
  const message = isError(error) ? error.message : '';
  const match = HTTP_STATUS_MESSAGE.exec(message);
  const status =
    error instanceof SyncHttpError ? error.status : match ? Number(match[1]) : undefined;
  const offline = isExpectedOfflineError(error);
  const retryable =
    offline ||
    message === 'TIMEOUT' ||
    status === 408 ||
    status === 429 ||
    (status !== undefined && status >= 500 && status <= 599);
  let code: string;
  if (error instanceof SyncHttpError) code = error.code;
  else if (offline) code = 'NETWORK_UNAVAILABLE';
  else if (match || KNOWN_CODES.has(message)) code = message;
  else code = 'SYNC_UNKNOWN_FAILURE';
  return {
    retryable,
    permissionDenied: status === 403,
    offline,
    code,
    requestId: error instanceof SyncHttpError ? error.requestId : null,
  };
}
