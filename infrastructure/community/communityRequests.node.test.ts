import { randomUUID } from 'node:crypto';

import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { communityProfileRequest, leaderboardRequest, SIGN_IN_AGAIN } from './communityRequests';

let service: TestService;
let ann: TestAccount;
let bea: TestAccount;
const dogId = randomUUID();

beforeAll(async () => {
  service = await startTestService();
  setApiBase(service.url);
  [ann, bea] = await Promise.all(
    ['ann', 'bea'].map((name) => service.signUp(`${name}-${randomUUID()}@fenwhisk.test`)),
  );
  await signInAt(service.url, ann.email, TEST_PASSWORD);
});
beforeEach(() => service.state.switches.clear());
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

const requests = (owner: string, id: string = dogId) => ({
  profile: () => communityProfileRequest(owner, id),
  board: () => leaderboardRequest(owner, 'week', 'distance', id),
});

test.each(['profile', 'board'] as const)(
  'the %s of another account than the signed-in one is never asked for',
  async (which) => {
    await expect(requests(bea.id)[which]()).rejects.toThrow(SIGN_IN_AGAIN);
    expect(service.state.switches.requests('GET', `dogs/${dogId}/community-profile`)).toBe(0);
    expect(service.state.switches.requests('GET', 'community/leaderboard')).toBe(0);
  },
);

test.each(['profile', 'board'] as const)(
  'a service without community features refuses the %s by its status',
  async (which) => {
    await expect(requests(ann.id)[which]()).rejects.toThrow(
      /^Community service unavailable \(\d{3}\)\.$/,
    );
    const asked =
      service.state.switches.requests('GET', `dogs/${dogId}/community-profile`) +
      service.state.switches.requests('GET', 'community/leaderboard');
    expect(asked).toBe(1);
  },
);

test.each(['profile', 'board'] as const)(
  'a dog id that is no id never reaches the address of the %s',
  async (which) => {
    await expect(requests(ann.id, '../account')[which]()).rejects.toThrow('Invalid id');
  },
);
