import { isId } from '../../contract/validation';
import { responseFailure } from '../../session/requestFailure';
import { withRequestSignal } from '../../session/requestSignal';
import { isSessionRefreshOffline } from '../../session/sessionRefresh';
import type { SyncOperation } from '../repository/types';

/** The account's bearer token, or null when it is not signed in. */
export type TokenProvider = () => Promise<string | null>;

/** Each upload request, body included, must settle within this time. */
export const SYNC_REQUEST_TIMEOUT_MS = 15000;

export interface SyncRequest {
  method: 'POST' | 'DELETE';
  /** Under "/api/v1/". */
  path: string;
}

/** A queue row that no request can be made of: a damaged id or an unknown kind. */
export class InvalidOperationError extends Error {
  constructor() {
    super('SYNC_OPERATION_INVALID');
    this.name = 'InvalidOperationError';
  }
}

function walkPath(operation: SyncOperation, rest = ''): string {
  if (!isId(operation.walkId)) throw new InvalidOperationError();
  return `walks/${encodeURIComponent(operation.walkId)}${rest}`;
}

const hasField = (payload: unknown, field: string) =>
  typeof payload === 'object' && payload !== null && field in payload;

/** The method and path of an operation's request. */
export function syncRequest(operation: SyncOperation): SyncRequest {
  switch ((operation as { kind: unknown }).kind) {
    case 'create':
      return {
        method: 'POST',
        path: hasField(operation.payload, 'dogIds') ? 'walks/sessions' : 'walks',
      };
    case 'points':
      return { method: 'POST', path: walkPath(operation, '/points/batch') };
    case 'event':
      return {
        method: 'POST',
        path: walkPath(
          operation,
          hasField(operation.payload, 'dogId') ? '/events/attributed' : '/events',
        ),
      };
    case 'finish':
      return { method: 'POST', path: walkPath(operation, '/finish') };
    case 'delete':
      return { method: 'DELETE', path: walkPath(operation) };
    case 'dog':
      return { method: 'POST', path: 'dogs' };
    default:
      throw new InvalidOperationError();
  }
}

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Sends one queued upload as one HTTP request with the account's bearer token. */
export class HttpSyncTransport {
  private readonly apiBase: string;

  constructor(
    apiBase: string,
    private readonly tokenProvider: TokenProvider,
    private readonly timeoutMs: number = SYNC_REQUEST_TIMEOUT_MS,
  ) {
    this.apiBase = apiBase.replace(/\/+$/, '');
  }

  /**
   * The token, or null. A refresh the sign-in service refused counts as signed out; only the
   * passing refresh failure is thrown, so that it is retried as offline.
   */
  private async token(): Promise<string | null> {
    try {
      return await this.tokenProvider();
    } catch (error) {
      if (isSessionRefreshOffline(error)) throw error;
      return null;
    }
  }

  /** Whether a request could be signed now. */
  async authorized(): Promise<boolean> {
    try {
      return (await this.token()) !== null;
    } catch {
      return false;
    }
  }

  /** The reply body of a 2xx answer, parsed; fails otherwise. */
  async send(operation: SyncOperation): Promise<unknown> {
    const { method, path } = syncRequest(operation);
    const token = await this.token();
    if (!token) throw new Error('AUTH_REQUIRED');
    // The time-out covers the reading of the body too.
    return withRequestSignal(
      async (signal) => {
        const response = await fetch(`${this.apiBase}/api/v1/${path}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(operation.payload),
          signal,
        });
        const body = parsed(await response.text());
        if (response.status >= 200 && response.status <= 299) {
          if (!body.ok) throw new Error('INVALID_ACK');
          return body.value;
        }
        throw responseFailure(response.status, body.ok ? body.value : null);
      },
      undefined,
      this.timeoutMs,
    );
  }
}
