// For the community request tests (plain Node, real HTTP): the local service started once for
// the file, Ann signed in for real, Bea known to the service but not signed in on this phone,
// and every request the app sends to "/api/v1/" as it handed it to fetch.
import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';

/** One request as the app handed it to fetch. */
export interface SentRequest {
  /** Under "/api/v1/", with its query. */
  path: string;
  method: string;
  headers: Record<string, string>;
  cache?: string;
  body?: unknown;
}

export interface CommunityWorld {
  readonly service: TestService;
  readonly ann: TestAccount;
  readonly bea: TestAccount;
  /** What was sent since the test began. */
  readonly sent: SentRequest[];
}

export function communityWorld(): CommunityWorld {
  let service: TestService | null = null;
  let ann: TestAccount | null = null;
  let bea: TestAccount | null = null;
  const sent: SentRequest[] = [];
  const realFetch = global.fetch;
  beforeAll(async () => {
    service = await startTestService();
    setApiBase(service.url);
    const base = `${service.url}/api/v1/`;
    global.fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.startsWith(base)) {
        const text = typeof init?.body === 'string' ? init.body : undefined;
        sent.push({
          path: url.slice(base.length),
          method: init?.method ?? 'GET',
          headers: { ...(init?.headers as Record<string, string> | undefined) },
          ...(init?.cache ? { cache: init.cache } : {}),
          ...(text === undefined ? {} : { body: JSON.parse(text) as unknown }),
        });
      }
      return realFetch(input, init);
    };
    [ann, bea] = await Promise.all(
      ['ann', 'bea'].map((name) => service!.signUp(`${name}-${crypto.randomUUID()}@fenwhisk.test`)),
    );
    await signInAt(service.url, ann.email, TEST_PASSWORD);
  });
  beforeEach(() => {
    service?.state.switches.clear();
    sent.length = 0;
  });
  afterAll(async () => {
    global.fetch = realFetch;
    await service?.stop();
    configureAuth(null);
  });
  const must = <T>(value: T | null): T => {
    if (value === null) throw new Error('The community world runs only inside its tests');
    return value;
  };
  return {
    get service() {
      return must(service);
    },
    get ann() {
      return must(ann);
    },
    get bea() {
      return must(bea);
    },
    sent,
  };
}

/** Resolves once the service has received `count` requests of the path (as the switches name it). */
export async function received(
  service: TestService,
  method: string,
  path: string,
  count = 1,
): Promise<void> {
  while (service.state.switches.requests(method, path) < count) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
