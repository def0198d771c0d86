// The local service with a household and a dog, an account signed in for real through the
// app's sign-in client, and a record of every request the app's fetch sends:
//   const story = await startSignedInStory();
//   const client = story.client();
//   await client.capabilities();
//   story.sent.at(-1) // { method, url, headers }
//   await story.signInAs(story.home.viewer); // the app's session, as another member
//   await story.home.restart();              // with `startSignedInStory({ dataDir })` only
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { memorySecureStore } from '../../platform/secure-store/node';
import { startLifeStoryHome, type LifeStoryHome } from '../../service/lifeStory.testing';
import { seedMoments, type SeedMoment } from '../../service/lifeStorySeed';
import { DEVELOPMENT_PUBLIC_KEY, type ServiceOptions } from '../../service/server';
import { TEST_PASSWORD } from '../../service/serviceClient.testing';
import { trustCertificate } from '../../service/storageTrust.testing';
import { auth, configureAuth } from '../../session/auth';
import { createSecureStorage } from '../../session/secureStorage';
import { LifeStoryClient } from './LifeStoryClient';

export interface SentRequest {
  method: string;
  /** The address below "/api/v1/dogs/<dog>/", with its query. */
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface SignedInStory {
  home: LifeStoryHome;
  owner: string;
  dogId: string;
  /** Requests to the dog's life story, in the order they left. */
  sent: SentRequest[];
  client(dogId?: string): LifeStoryClient;
  /** Signs the app's session in as `account`; the owner's session comes back with `owner`. */
  signInAs(account: { email: string }): Promise<void>;
  stop(): Promise<void>;
}

export async function startSignedInStory(options: ServiceOptions = {}): Promise<SignedInStory> {
  const home = await startLifeStoryHome(options);
  const untrust = trustCertificate(home.service.storage.certificate.cert);
  const sent: SentRequest[] = [];
  const trusting = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const match = /^\/api\/v1\/dogs\/[^/]+\/(.*)$/.exec(url.pathname);
    if (match) {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
      sent.push({
        method: init?.method ?? 'GET',
        path: match[1] + url.search,
        headers,
        body: typeof init?.body === 'string' ? init.body : null,
      });
    }
    return trusting(input, init);
  }) as typeof fetch;
  process.env.EXPO_PUBLIC_API_BASE = home.service.url;
  configureAuth({
    url: home.service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
  const signInAs = async ({ email }: { email: string }) => {
    const { error } = await auth.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    if (error) throw error;
  };
  await signInAs(home.owner);
  const owner = home.owner.id;
  return {
    home,
    owner,
    dogId: home.dogId,
    sent,
    client: (dogId = home.dogId) => new LifeStoryClient(owner, dogId),
    signInAs,
    stop: async () => {
      configureAuth(null);
      globalThis.fetch = trusting;
      await untrust();
      await home.stop();
    },
  };
}

/** What a call ended with: its value, or the failure's name, code and status. */
export async function ending(call: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    return { value: await call };
  } catch (error) {
    const { name, message, status } = error as Error & { status?: number };
    return { name, message, status };
  }
}

export interface StoredWalkPhoto {
  walkId: string;
  photoId: string;
  bytes: Uint8Array;
}

/** A finished walk of the dog, started at `startedAt`, with one photo stored through the walk-photo road. */
export async function walkWithPhoto(
  story: SignedInStory,
  startedAt: string,
  size: number,
): Promise<StoredWalkPhoto> {
  const { owner } = story.home;
  const walkId = await story.home.recordWalk(owner, { startedAt });
  const bytes = new Uint8Array(randomBytes(size));
  const photoId = randomUUID();
  const pending = await owner.send('POST', 'uploads/photos', {
    id: photoId,
    walkId,
    contentType: 'image/jpeg',
    size: bytes.length,
    checksum: createHash('sha256').update(bytes).digest('base64'),
  });
  expect(pending.status).toBe(200);
  const target = pending.body as { url: string; headers: Record<string, string> };
  const put = await fetch(target.url, { method: 'PUT', headers: target.headers, body: bytes });
  expect(put.status).toBe(200);
  expect((await owner.send('POST', `photos/${photoId}/complete`, {})).status).toBe(200);
  return { walkId, photoId, bytes };
}

/** A fresh dog of the owner's household, with the moments `seeds` gives for its id. */
export async function dogWith(
  story: SignedInStory,
  seeds: (dogId: string) => SeedMoment[],
): Promise<string> {
  const dogId = randomUUID();
  expect((await story.home.owner.send('POST', 'dogs', { id: dogId, name: 'Rex' })).status).toBe(
    201,
  );
  seedMoments(story.home.service.state, seeds(dogId));
  return dogId;
}
