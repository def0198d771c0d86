import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ACCOUNT_DELETION_PAGE,
  ACCOUNT_PATH,
  handleAccountDeletion,
  handleAccountDeletionPage,
} from './accountDeletion';
import { AccountStore } from './accounts';
import { ChromiumPrinter } from '../scripts/chromiumPrinter';
import { API_PREFIX, apiRouter, failureBody, type ApiEndpoint } from './api';
import { handleAuth, handleRest } from './auth';
import { endpoints as defaultEndpoints } from './endpoints';
import { PRIVATE_FILE_MODE } from './files';
import { corsHeaders, sendJson } from './http';
import { lifeStoryService } from './lifeStoryState';
import { storagePhotos, walkPhotosFrom } from './lifeStoryStorage';
import { MediaStore } from './media';
import { closeHouseholdStore } from './households';
import { handlePrint, PRINT_PATH } from './print';
import { PrintDesk } from './printDesk';
import { closeActivityGoalStore } from './activityGoals';
import { closeCommunityStore } from './communityStore';
import { closeReminderStore } from './reminders';
import { RecordStore } from './records';
import type { ServiceControls, ServiceState } from './state';
import { ObjectStorage } from './storage';
import type { StorageCertificate } from './storageTls';
import { AccountDeletionSwitches, ServiceSwitches } from './switches';

/** The public client key of development builds; set SERVICE_PUBLIC_KEY for anything else. */
export const DEVELOPMENT_PUBLIC_KEY = 'local-public-key';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The HTTPS port of signed storage; 0 (the default) picks a free one. */
  storagePort?: number;
  /** Folder of the service's files; when absent, a temporary folder removed by `stop`. */
  dataDir?: string;
  /** Expected as "apikey"; default SERVICE_PUBLIC_KEY, else the development key. */
  publicKey?: string;
  /**
   * Signs access tokens, at least 32 characters; default SERVICE_TOKEN_SECRET, else a secret kept
   * in the data folder.
   */
  tokenSecret?: string;
  /** Default SERVICE_TOKEN_LIFETIME, else 3600. */
  tokenLifetimeSeconds?: number;
  /** The account that Google sign-in signs in; default SERVICE_GOOGLE_ACCOUNT, else Google is off. */
  googleAccount?: string | null;
  /** Whether sign-up waits for an e-mail confirmation; default SERVICE_CONFIRM_EMAIL === "1". */
  requireEmailConfirmation?: boolean;
  /** Replaces the API's endpoints (tests). */
  endpoints?: readonly ApiEndpoint[];
  /** The service's clock in milliseconds; tests move it to issue tokens that have expired. */
  now?: () => number;
}

export interface RunningService {
  url: string;
  port: number;
  stop(): Promise<void>;
  readonly controls: ServiceControls;
  readonly state: ServiceState;
  /** Signed storage: its HTTPS origin and the certificate that clients trust. */
  readonly storage: { url: string; port: number; certificate: StorageCertificate };
}

/** Anyone who knows a short key can sign tokens of their own. */
export const MIN_TOKEN_SECRET_LENGTH = 32;

function checkedSecret(secret: string, source: string): string {
  if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
    throw new Error(
      `${source} must be at least ${MIN_TOKEN_SECRET_LENGTH} characters; the service does not start`,
    );
  }
  return secret;
}

function storedSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) return checkedSecret(readFileSync(file, 'utf8').trim(), file);
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: PRIVATE_FILE_MODE });
  return secret;
}

function lifetimeFromEnv(): number | undefined {
  const value = Number(process.env.SERVICE_TOKEN_LIFETIME);
  return Number.isInteger(value) && value >= 1 ? value : undefined;
}

/**
 * Starts the local stand-in for the app's HTTP API and the hosted sign-in service on 127.0.0.1.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const givenSecret =
    options.tokenSecret !== undefined
      ? checkedSecret(options.tokenSecret, 'The token secret')
      : process.env.SERVICE_TOKEN_SECRET !== undefined
        ? checkedSecret(process.env.SERVICE_TOKEN_SECRET, 'SERVICE_TOKEN_SECRET')
        : null;
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'fenwhisk-service-'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tokenSecret = givenSecret ?? storedSecret(dataDir);
  const now = options.now ?? Date.now;
  const accounts = new AccountStore(dataDir, now);
  const records = new RecordStore(dataDir, now);
  const media = new MediaStore(dataDir);
  const storage = new ObjectStorage(dataDir, now);
  await storage.listen(options.storagePort ?? 0);
  const lifeStory = lifeStoryService(dataDir);
  lifeStory.photos = storagePhotos(storage, media);
  lifeStory.walkPhotos = walkPhotosFrom(media);
  storage.wanted = (kind, id) =>
    kind === 'photos'
      ? media.photo(id) !== null
      : kind === 'voice'
        ? media.voice(id) !== null
        : kind === 'avatars'
          ? media.avatarUpload(id) !== null
          : kind === 'memory-photos'
            ? lifeStory.store.upload(id) !== null
            : true;
  const googleAccount =
    options.googleAccount !== undefined
      ? options.googleAccount
      : process.env.SERVICE_GOOGLE_ACCOUNT?.trim().toLowerCase() || null;
  const state: ServiceState = {
    dataDir,
    accounts,
    records,
    media,
    storage,
    switches: new ServiceSwitches(),
    lifeStory,
    accountDeletion: new AccountDeletionSwitches(),
    publicKey: options.publicKey ?? process.env.SERVICE_PUBLIC_KEY ?? DEVELOPMENT_PUBLIC_KEY,
    tokenSecret,
    googleAccount,
    controls: {
      tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? lifetimeFromEnv() ?? 3600,
      refreshFailureStatus: null,
      declineOAuth: false,
      requireEmailConfirmation:
        options.requireEmailConfirmation ?? process.env.SERVICE_CONFIRM_EMAIL === '1',
      counts: { refreshes: 0, pkceExchanges: 0, failedRefreshes: 0 },
    },
    // Chromium starts with the first print only.
    printing: new PrintDesk(new ChromiumPrinter()),
    outbox: [],
    now,
  };
  const api = apiRouter(options.endpoints ?? defaultEndpoints);

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const requestId = randomUUID();
    const headers = corsHeaders(request);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    try {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, headers).end();
      } else if (url.pathname.startsWith('/auth/v1/')) {
        await handleAuth(request, response, url, state, headers);
      } else if (url.pathname.startsWith('/rest/v1/')) {
        await handleRest(request, response, url, state, headers);
      } else if (url.pathname === ACCOUNT_PATH) {
        await handleAccountDeletion(request, response, state, requestId, headers);
      } else if (url.pathname === PRINT_PATH) {
        await handlePrint(request, response, state, requestId, headers);
      } else if (url.pathname === ACCOUNT_DELETION_PAGE) {
        handleAccountDeletionPage(request, response, headers);
      } else if (url.pathname.startsWith(API_PREFIX)) {
        await state.switches.apply(
          request,
          response,
          url.pathname.slice(API_PREFIX.length),
          url.search,
          (code) => failureBody(code, requestId),
          headers,
          () => api(request, response, url, state, requestId, headers),
        );
      } else {
        sendJson(response, 404, failureBody('NOT_FOUND', requestId), headers);
      }
    } catch (error) {
      // The request id ties this line to the reply; no header or body is logged.
      console.error(`[service] ${request.method} ${url.pathname} ${requestId}:`, error);
      if (!response.headersSent) {
        sendJson(response, 500, failureBody('INTERNAL_ERROR', requestId), headers);
      } else {
        response.end();
      }
    }
  };

  const server = createServer((request, response) => {
    void handle(request, response);
  });
  // A client reuses an idle connection as soon as it has one; if this process was busy past the
  // idle limit, closing that connection now would reset the request just sent on it. Idle
  // connections stay open until the client drops them or the service stops.
  server.keepAliveTimeout = 0;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  let stopping: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    controls: state.controls,
    state,
    storage: { url: storage.url, port: storage.port, certificate: storage.certificate },
    stop: () => {
      stopping ??= Promise.all([storage.close(), state.printing.close()]).then(
        () =>
          new Promise<void>((done) => {
            server.close(() => {
              accounts.close();
              records.close();
              closeHouseholdStore(state);
              closeActivityGoalStore(state);
              closeReminderStore(state);
              closeCommunityStore(state);
              media.close();
              lifeStory.store.close();
              if (temporary) rmSync(dataDir, { recursive: true, force: true });
              done();
            });
            server.closeAllConnections();
          }),
      );
      return stopping;
    },
  };
}
