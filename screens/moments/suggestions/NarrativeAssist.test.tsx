/*
 * Runs the narrative assist against a live test service and checks it from three sides: the text
 * on screen, the callbacks it made and the draft requests the service logged. Each test first
 * creates an account, dog and candidate through `assist`, then sets an answer state or a one-time
 * fault and presses the buttons. The thread through the tests is the request key: it must survive
 * an unsettled answer and change only after a confirmed one.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../../app/liveService.testing';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import type { NarrativePreview, NarrativeReview } from '../../../lifestory/localRecords';
import { appState } from '../../../platform/app-state/node';
import { seedCandidate } from '../../../service/lifeStoryCandidateSeed';
import { setLanguagePreference } from '../../../ui/i18n';
import { NarrativeAssist } from './NarrativeAssist';

freshDevicePerTest();
const service = liveServicePerFile();
// The service is shared by the tests of this file, so an answer state set by one must not reach
// the next.
afterEach(() => service.state.lifeStory.switches.clear());

/**
 * Answers come from a running service, so the waits get 15 seconds instead of the library's short
 * default.
 */
const FIND = { timeout: 15000 };
const DRAFTS = 'dogs/{dogId}/memory-candidates/{candidateId}/narrative-drafts';
/**
 * The title the phone makes itself for this candidate type; the service's draft is titled "A 2.4
 * km walk", so the title tells which of the two is shown.
 */
const TEMPLATE_TITLE = 'Longest recorded walk this month';
const PENDING_TEXT = 'Draft not confirmed. Retry to check.';

/** The assist of a new account's month walk, with what it reported. */
async function assist() {
  const me = await signedInAccount(service, 'assist');
  const dogId = randomUUID();
  expect((await me.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  const candidate = seedCandidate(service.state, {
    dogId,
    type: 'longest_walk_month',
    eventDate: '2024-06-09',
  });
  const client = new LifeStoryClient(me.id, dogId);
  // The callbacks change this one object in place, so a test that holds `seen` reads later reports
  // too.
  const seen = {
    reviews: [] as NarrativeReview[],
    busy: [] as boolean[],
    applied: [] as NarrativePreview[],
    denied: 0,
  };
  // `onReview` only records and resolves at once; the `review` prop is not updated from it. A test
  // that wants a reopened review passes the journaled value to `draw` itself.
  const draw = (review: NarrativeReview | null = null) =>
    render(
      <NarrativeAssist
        candidate={candidate}
        client={client}
        disabled={false}
        review={review}
        onReview={async (narrative) => void seen.reviews.push(narrative)}
        onApply={(draft) => seen.applied.push(draft)}
        onBusy={(busy) => seen.busy.push(busy)}
        onDenied={() => (seen.denied += 1)}
      />,
    );
  await draw();
  return { seen, draw };
}

/** The draft requests the service received: key, language and answer status. */
const requests = () =>
  service.state.switches
    .log()
    .filter((entry) => entry.path.endsWith('/narrative-drafts'))
    .map((entry) => ({
      key: entry.idempotencyKey,
      language: (entry.body as { language?: string } | null)?.language,
      status: entry.status,
    }));

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The loading text goes in the same step that frees the assist for a new request; a press before
 * that would be ignored.
 */
const settled = () =>
  waitFor(() => expect(screen.queryByText('Preparing draft…')).toBeNull(), FIND);

test.each([
  ['READY', false],
  ['FALLBACK', true],
] as const)('a %s answer is a confirmed draft under the request key', async (state, template) => {
  service.state.lifeStory.switches.narrativeState = state;
  const { seen } = await assist();
  await press('Draft a story');
  await screen.findByText('A 2.4 km walk', {}, FIND);
  const [sent] = requests();
  // The first entry is stored before sending, the second once the answer is in. The service names
  // the draft by the request key, hence the same value in both.
  expect(seen.reviews).toEqual([
    { request: { key: sent.key, language: 'en' }, draft: null },
    {
      request: null,
      draft: { id: sent.key, title: 'A 2.4 km walk', story: expect.any(String), template },
    },
  ]);
  expect(screen.getByRole('header', { name: 'Story draft' })).toBeOnTheScreen();
  // The first false comes from the reset on mount, then the request reports true and its end
  // false.
  expect(seen.busy).toEqual([false, true, false]);
  await press('Apply draft');
  expect(seen.applied).toMatchObject([{ id: sent.key, template }]);

  // "Regenerate" asks under a new key, the first draft shown until the answer.
  service.state.switches.holdNext(DRAFTS, 600);
  await press('Regenerate');
  expect(screen.getByText('A 2.4 km walk')).toBeOnTheScreen();
  await settled();
  const [, second] = requests();
  expect(second.key).not.toBe(sent.key);
});

test('"PENDING" keeps the request; reopened later it offers "Retry", which asks with the same key', async () => {
  service.state.lifeStory.switches.narrativeState = 'PENDING';
  const { seen, draw } = await assist();
  await press('Draft a story');
  expect(await screen.findByRole('alert', {}, FIND)).toHaveTextContent(PENDING_TEXT);
  await settled();
  // A "PENDING" answer stores nothing more, so the last report is still the one made before
  // sending.
  const journaled = seen.reviews.at(-1)!;
  expect(journaled).toEqual({ request: { key: requests()[0].key, language: 'en' }, draft: null });
  await screen.unmount();

  // Mounted anew with only the journaled value, the assist shows the pending text before it has
  // asked the service anything.
  await draw(journaled);
  expect(screen.getByText(PENDING_TEXT)).toBeOnTheScreen();
  service.state.lifeStory.switches.narrativeState = 'READY';
  await press('Retry');
  await screen.findByText('A 2.4 km walk', {}, FIND);
  expect(screen.queryByText(PENDING_TEXT)).not.toBeOnTheScreen();
  const [first, again] = requests();
  expect(again.key).toBe(first.key);
});

// Neither fault is a refusal for good (403, 404 or 409), so the request stays outstanding. The
// faults are functions because this table is built before a test runs.
test.each([
  ['a dropped connection', () => service.state.switches.dropNext(DRAFTS)],
  [
    'a token the service refuses',
    () => service.state.switches.failNext(DRAFTS, { status: 401, code: 'AUTH_INVALID' }),
  ],
])('%s shows the phone’s template under "Story draft" and keeps the request', async (_, fault) => {
  const { seen } = await assist();
  fault();
  await press('Draft a story');
  await screen.findByText(TEMPLATE_TITLE, {}, FIND);
  expect(screen.getByText(PENDING_TEXT)).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Story draft' })).toBeOnTheScreen();
  await press('Apply draft');
  // A null id marks the phone's own text, which no service draft stands behind.
  expect(seen.applied).toMatchObject([{ id: null, template: true, title: TEMPLATE_TITLE }]);
  expect(seen.denied).toBe(0);
  await press('Retry');
  await screen.findByText('A 2.4 km walk', {}, FIND);
  const [first, again] = requests();
  expect(again.key).toBe(first.key);
});

test('a 409 ends the assist: no draft, no request kept, onDenied once', async () => {
  const { seen } = await assist();
  service.state.switches.failNext(DRAFTS, { status: 409, code: 'CANDIDATE_DECIDED' });
  await press('Draft a story');
  await waitFor(() => expect(seen.denied).toBe(1), FIND);
  await settled();
  expect(screen.queryByText(PENDING_TEXT)).not.toBeOnTheScreen();
  expect(screen.queryByText('Story draft')).not.toBeOnTheScreen();
  // With neither a draft nor a request left, the button is back to its first label, not
  // "Regenerate" or "Retry".
  expect(screen.getByRole('button', { name: 'Draft a story' })).toBeOnTheScreen();
  // Counted again after the request has settled, to catch a second call.
  expect(seen.denied).toBe(1);
});

test('the background during a request aborts it and reports busy false; back in front, "Retry"', async () => {
  const { seen } = await assist();
  // The 800 ms hold keeps the request open while the app goes to the background; the 1200 ms wait
  // at the end outlasts it.
  service.state.switches.holdNext(DRAFTS, 800);
  await press('Draft a story');
  // The service must have the request first, or the abort could come before anything was sent.
  await waitFor(() => expect(requests()).toHaveLength(1));
  await act(async () => appState.set('background'));
  expect(seen.busy.at(-1)).toBe(false);
  expect(screen.queryByText('Preparing draft…')).not.toBeOnTheScreen();
  await act(async () => appState.set('active'));
  // Returning to the front sends nothing by itself; the kept request only turns the button into
  // "Retry".
  expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  // The held answer, when it comes, is dropped.
  await act(() => new Promise((done) => setTimeout(done, 1200)));
  expect(screen.queryByText('A 2.4 km walk')).not.toBeOnTheScreen();
});

test('a language change before "Retry" keeps the request’s language, for the service and the template', async () => {
  service.state.lifeStory.switches.narrativeState = 'PENDING';
  await assist();
  await press('Draft a story');
  await screen.findByText(PENDING_TEXT, {}, FIND);
  await settled();
  await act(() => setLanguagePreference('zh-Hans'));
  // The dropped retry makes the phone write its template, which shows the language used: the title
  // stays English while the button and the pending text are Chinese.
  service.state.switches.dropNext(DRAFTS);
  await press('重试');
  await screen.findByText(TEMPLATE_TITLE, {}, FIND);
  expect(screen.getByText('草稿尚未确认，请重试检查。')).toBeOnTheScreen();
  const [first, again] = requests();
  expect(again).toMatchObject({ key: first.key, language: 'en' });
});
