/*
 * Drives the drawn review list against a service and checks one story in three places: what the
 * screen shows, what the phone's journal holds, and what the service logged or published.
 * `reviewOf` makes the account, the dog and its candidates, draws the screen and hands back an
 * object whose arrays collect the callbacks; the tests then press buttons by label. Failures are
 * scripted through the service's switches, which must be set before the press that sends the
 * request. Because the service is shared by the tests of the file, feature switches are cleared
 * after each test and raised alerts before each one.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../../app/liveService.testing';
import type { MemoryCandidate } from '../../../contract/candidates';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import { IntelligenceJournal } from '../../../infrastructure/life-story/IntelligenceJournal';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../../platform/alert/node';
import { appState } from '../../../platform/app-state/node';
import { signInAt } from '../../../reads/apiRead.testing';
import { seedCandidate, type SeedCandidate } from '../../../service/lifeStoryCandidateSeed';
import { TEST_PASSWORD, type TestAccount } from '../../../service/serviceClient.testing';
import { auth } from '../../../session/auth';
import type { LeaveGuard } from '../../shellProps';
import { createCandidateReview, type ReviewView } from './candidateReview';
import { IntelligenceSuggestions } from './IntelligenceSuggestions';

freshDevicePerTest();
const service = liveServicePerFile();
// The leaving tests take the first raised alert as their own, so alerts left by an earlier test
// would be read in its place.
beforeEach(() => alerts.clear());
afterEach(() => service.state.lifeStory.switches.clear());

/**
 * Screens here wait for real requests, so the waits get 15 seconds instead of the testing
 * library's much shorter default.
 */
const FIND = { timeout: 15000 };
/**
 * A route pattern with its placeholders left in: a switch set on it applies to whichever candidate
 * the next request names.
 */
const DECISION = 'dogs/{dogId}/memory-candidates/{candidateId}/decision';
/**
 * The wordings are spelled out instead of being read from the copy tables, so a changed or swapped
 * text fails a test.
 */
const TEXT = {
  uncertain: 'Save unconfirmed. Retry to check.',
  unavailable: 'Moments are unavailable. Please try again later.',
  conflict: 'This moment changed on another device. Review the latest version before saving again.',
  offline: 'Connect to review suggestions',
  local: 'Couldn’t save on this device. Retry.',
};

/**
 * The dog is made inside `reviewOf`, so a seed cannot name one.
 */
type Seed = Omit<SeedCandidate, 'dogId'>;
/**
 * The candidate most tests use. It sets no distance, so it takes the seed's default, shown as
 * "2.40 km"; its date is the one `editTitle` looks for in the button label.
 */
const MONTH: Seed = { type: 'longest_walk_month', eventDate: '2024-06-09' };

/**
 * What a test holds of one review. `saved`, `available` and `guards` grow in call order and carry
 * on across visits, so the last entry is the current one.
 */
interface Review {
  me: TestAccount;
  dogId: string;
  client: LifeStoryClient;
  candidates: MemoryCandidate[];
  saved: string[];
  available: boolean[];
  guards: (LeaveGuard | null)[];
  /** Draws the review again, as a new visit of the screen. */
  visit(): Promise<void>;
}

/** A new account's dog with `seeds` at the service, and its review drawn. */
async function reviewOf(seeds: Seed[], { viewer = false } = {}): Promise<Review> {
  const me = await signedInAccount(service, 'review');
  const maker = viewer ? await service.signUp(`maker-${randomUUID()}@fenwhisk.test`) : me;
  const dogId = randomUUID();
  const made = await maker.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  // Checked during setup, so a dog that was not made fails here and not later as a puzzling empty
  // list.
  expect(made.status).toBe(201);
  if (viewer) {
    const householdId = (made.body as { householdId: string }).householdId;
    service.state.records.addMember(householdId, me.id, 'viewer');
  }
  // Candidates are put into the service's state directly, in the order of `seeds`: `candidates[0]`
  // belongs to `seeds[0]`, and no request for them shows up in the log.
  const candidates = seeds.map((seed) => seedCandidate(service.state, { dogId, ...seed }));
  const client = new LifeStoryClient(me.id, dogId);
  const at: Review = {
    me,
    dogId,
    client,
    candidates,
    saved: [],
    available: [],
    guards: [],
    // Each visit mounts the component anew with the same client, so a review can come back only
    // through what the phone stored. The promise settles once the loading label is gone, whether
    // the load succeeded or failed.
    visit: async () => {
      await render(
        <IntelligenceSuggestions
          client={client}
          onAccess={() => undefined}
          onSaved={(id) => at.saved.push(id)}
          registerLeave={(guard) => at.guards.push(guard)}
          onAvailable={(flag) => at.available.push(flag)}
        />,
      );
      await waitFor(() => expect(screen.queryByLabelText('Loading moments…')).toBeNull(), FIND);
    },
  };
  await at.visit();
  return at;
}

/**
 * Reads through a journal object of its own, so the answer is what was stored for this owner and
 * dog, not what the drawn screen still remembers.
 */
const journaled = (at: Review) => new IntelligenceJournal(at.me.id, at.dogId).read();
/**
 * The decision requests in the order logged, reduced to what the tests compare. `path` is the last
 * segment, "decision" or "accept-narrative", and `status` is null while the service still holds
 * the answer.
 */
const decisions = () =>
  service.state.switches
    .log()
    .filter((entry) => /memory-candidates\/[^/]+\/(decision|accept-narrative)$/.test(entry.path))
    .map((entry) => ({
      path: entry.path.split('/').at(-1),
      key: entry.idempotencyKey,
      // A request a switch refused unread keeps no body.
      body: (entry.body ?? {}) as { decision?: string; memoryId?: string; title?: string },
      status: entry.status,
    }));
/**
 * A string name must match in full: "Remember this" finds the accept button of the opened card,
 * not the preview button "Remember this · 2024-06-09".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const previewOf = (date: string) => press(`Remember this · ${date}`);
const moments = (at: Review) => service.state.lifeStory.store.publishedMemories(at.dogId);

/** Previews the month walk, opens the fields and types a title. */
async function editTitle(title: string) {
  // The order matters: "Edit" is drawn only on the selected card, and the title field only after
  // "Edit". The preview also sends a "seen" decision, which is why many tests filter the log.
  await previewOf('2024-06-09');
  await press('Edit');
  await fireEvent.changeText(screen.getByLabelText('Title'), title);
}

describe('the list', () => {
  // Four candidates are seeded and three headers expected: the yearly walk of 150 m is left out,
  // and the rest keep their order, newest date first.
  test('profiles, milestones and walks worth remembering are listed; a 150 m walk is not', async () => {
    const at = await reviewOf([
      MONTH,
      { type: 'longest_walk_year', eventDate: '2024-06-08', distanceMeters: 150 },
      { type: 'birthday', eventDate: '2024-06-07' },
      { type: 'nth_recorded_walk', eventDate: '2024-06-06' },
    ]);
    const headers = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headers).toEqual([
      'Longest recorded walk · June 2024',
      'Birthday',
      '10 recorded walks on Rovenly',
    ]);
    // This query fails on two matches, so exactly one of the listed cards shows the distance.
    expect(screen.getByText('2.40 km')).toBeOnTheScreen();
    expect(at.available.at(-1)).toBe(true);
  });

  test('nothing to suggest: the empty state', async () => {
    const at = await reviewOf([]);
    expect(screen.getByRole('header', { name: 'Nothing new to suggest' })).toBeOnTheScreen();
    // One load gives one report, and an empty list reports false even though nothing failed.
    expect(at.available).toEqual([false]);
  });

  test('"seen" answered 500 leaves the screen as it is; the title is the phone’s own', async () => {
    await reviewOf([{ ...MONTH, proposedTitle: 'From the service', proposedStory: 'Sunny.' }]);
    // Set before the preview, since opening the card is what sends "seen".
    service.state.switches.failNext(DECISION, { status: 500, code: 'INTERNAL' });
    await previewOf('2024-06-09');
    // Without this wait the missing alert would prove nothing, as the request might not have left
    // yet.
    await waitFor(() => expect(decisions()).toHaveLength(1));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeOnTheScreen();
    await press('Edit');
    // The two fields are filled from different places: the title is worded on the phone and "From
    // the service" is ignored, while the story starts as the proposed "Sunny.".
    expect(screen.getByLabelText('Title').props.value).toBe('Longest recorded walk · June 2024');
    expect(screen.getByLabelText('Story').props.value).toBe('Sunny.');
  });

  test('"Not now" on a card not under review sends "seen" and then "dismiss", each with its key', async () => {
    await reviewOf([MONTH, { type: 'birthday', eventDate: '2024-06-07' }]);
    // Pressed on a card that was not previewed, so no "seen" has gone out for it before; the
    // dismissal has to send that first.
    await press('Not now · 2024-06-07');
    await waitFor(() => expect(screen.queryByText('Birthday')).toBeNull(), FIND);
    const sent = decisions();
    expect(sent.map((entry) => entry.body.decision)).toEqual(['seen', 'dismiss']);
    // An idempotency key stands for one request. Sharing it would let the second decision pass for
    // a repeat of the first.
    expect(sent[0].key).not.toBe(sent[1].key);
    expect(screen.getByRole('button', { name: 'Remember this · 2024-06-09' })).toBeOnTheScreen();
  });
});

describe('accepting', () => {
  test('the intent is journaled before the request leaves; the title trimmed, the story as typed', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('  Long day  ');
    await fireEvent.changeText(screen.getByLabelText('Story'), ' We walked. ');
    // Holds the answer for 1.5 seconds, which opens the window in which the journal can be read
    // while the request is still under way.
    service.state.switches.holdNext(DECISION, 1500, { method: 'POST' });
    await press('Remember this');
    await waitFor(() => expect(decisions().filter((d) => d.status === null)).toHaveLength(1));
    // While the service holds the answer, the device already holds the intent.
    const held = decisions().find((d) => d.status === null)!;
    // Key and memory id are compared with those of the held request, so what a later retry would
    // send is exactly what the service got. Only the title lost its outer spaces.
    const stored = await journaled(at);
    expect(stored?.intent).toEqual({
      id: at.candidates[0].id,
      key: held.key,
      input: {
        decision: 'accept',
        memoryId: held.body.memoryId,
        title: 'Long day',
        body: ' We walked. ',
      },
    });
    // The id handed to `onSaved` is the one the phone put in its own request, and the journal is
    // emptied once the answer has confirmed it.
    await waitFor(() => expect(at.saved).toEqual([held.body.memoryId]), FIND);
    expect(await journaled(at)).toBeNull();
  });

  test('a blank title cannot be accepted', async () => {
    await reviewOf([MONTH]);
    // Three spaces trim to an empty title, which is what the accept button tests for.
    await editTitle('   ');
    expect(screen.getByRole('button', { name: 'Remember this' })).toBeDisabled();
  });

  test('an answer that never came survives a new visit; "Retry save" resends key and id: one moment', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('Long day');
    // The phone gets no answer, so it cannot know whether the moment was made. That makes the
    // decision unconfirmed, not failed.
    service.state.switches.dropNext(DECISION, { method: 'POST' });
    await press('Remember this');
    expect(await screen.findByText(TEXT.uncertain, {}, FIND)).toBeOnTheScreen();
    // Unmounting throws away the review held in memory; what the next visit shows has to come from
    // the journal.
    await screen.unmount();

    await at.visit();
    expect(screen.getByText(TEXT.uncertain)).toBeOnTheScreen();
    await press('Retry save');
    await waitFor(() => expect(at.saved).toHaveLength(1), FIND);
    const [first, again] = decisions().filter((d) => d.body.decision === 'accept');
    // Same key and same memory id let the service recognise the repeat, so the retry ends in one
    // published moment even if the first request had been carried out.
    expect(again.key).toBe(first.key);
    expect(again.body.memoryId).toBe(first.body.memoryId);
    expect(at.saved).toEqual([first.body.memoryId]);
    expect(moments(at)).toHaveLength(1);
  });

  // Sorts answers into those that settle the accept and those that leave it open. The status alone
  // does not decide: a 404 for a missing candidate drops the intent, a 404 for a switched-off
  // feature keeps it. Every kept case shows the same "unconfirmed" text, because that one comes
  // before the texts chosen by status.
  test.each([
    [400, 'VALIDATION_FAILED', false, TEXT.offline],
    [403, 'PERMISSION_DENIED', false, TEXT.unavailable],
    [404, 'CANDIDATE_NOT_FOUND', false, TEXT.unavailable],
    [409, 'CANDIDATE_DECIDED', false, TEXT.conflict],
    [404, 'FEATURE_UNAVAILABLE', true, TEXT.uncertain],
    [503, 'SERVICE_UNAVAILABLE', true, TEXT.uncertain],
    // The session, not the dog: the owner's text and the intent stay.
    [401, 'AUTH_INVALID', true, TEXT.uncertain],
  ])('an accept answered %s %s (intent kept: %s)', async (status, code, kept, text) => {
    const at = await reviewOf([MONTH]);
    await editTitle('Long day');
    // Applies once and to POST only, so the next accept would go through again.
    service.state.switches.failNext(DECISION, { status, code }, 1, 'POST');
    await press('Remember this');
    expect(await screen.findByText(text, {}, FIND)).toBeOnTheScreen();
    const stored = await journaled(at);
    // For a dropped intent this is also undefined when a record without an intent remains, so the
    // following check asks for the journal to be empty altogether.
    expect(stored?.intent?.input).toEqual(
      kept ? expect.objectContaining({ title: 'Long day' }) : undefined,
    );
    if (!kept) expect(stored).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry save' }) !== null).toBe(kept);
    // Holds for kept and dropped intents alike: a failure hides the cards just as an unconfirmed
    // decision does.
    expect(screen.queryByRole('button', { name: /^Remember this/ })).not.toBeOnTheScreen();
  });
});

describe('a story draft', () => {
  // The same clicks with two origins of the draft. If the service answers, the accept goes to
  // "accept-narrative" and names the draft; if that request is dropped, the phone's own template
  // is offered and accepted through the ordinary "decision" route.
  test.each([
    ['the service’s draft accepts as that narrative', false, 'accept-narrative', 'A 2.4 km walk'],
    [
      'the phone’s template accepts as a plain decision',
      true,
      'decision',
      'Longest recorded walk this month',
    ],
  ])('%s', async (_, drop, path, title) => {
    const at = await reviewOf([MONTH]);
    await previewOf('2024-06-09');
    if (drop) {
      service.state.switches.dropNext(
        'dogs/{dogId}/memory-candidates/{candidateId}/narrative-drafts',
      );
    }
    await press('Draft a story');
    await screen.findByText(title, {}, FIND);
    await press('Apply draft');
    // The title field is there without a press on "Edit": applying a draft opens the fields.
    expect(screen.getByLabelText('Title').props.value).toBe(title);
    await press('Remember this');
    await waitFor(() => expect(at.saved).toHaveLength(1), FIND);
    // Filters out "seen" instead of picking "accept", so that a request on the narrative route
    // counts whatever its body says.
    const accepted = decisions().filter((d) => d.body.decision !== 'seen');
    expect(accepted.map((d) => d.path)).toEqual([path]);
    expect('narrativeDraftId' in accepted[0].body).toBe(!drop);
    expect(moments(at)).toMatchObject([{ data: { title } }]);
  });
});

describe('restoring the review', () => {
  test('an unchanged candidate comes back with its edited texts', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('Edited on the phone');
    // Typed text reaches the journal with a delay. Unmounting before it is stored could bring back
    // an earlier title and make the test flaky.
    await waitFor(async () => expect((await journaled(at))?.title).toBe('Edited on the phone'));
    await screen.unmount();
    await at.visit();
    expect(screen.getByLabelText('Title').props.value).toBe('Edited on the phone');
    // "Edit" is drawn only while the fields are closed, so its absence shows that the editing
    // state came back along with the text.
    expect(screen.queryByRole('button', { name: 'Edit' })).not.toBeOnTheScreen();
  });

  test('a candidate whose snapshot changed clears the review', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('Edited on the phone');
    await waitFor(async () => expect((await journaled(at))?.title).toBe('Edited on the phone'));
    await screen.unmount();
    // Seeds the same candidate id again with 3100 m, so the snapshot the journal was written for
    // no longer matches the service's.
    seedCandidate(service.state, {
      ...MONTH,
      dogId: at.dogId,
      id: at.candidates[0].id,
      distanceMeters: 3100,
    });
    await at.visit();
    // The edited title goes with the review, since it was written about other figures; the card is
    // listed afresh as "3.10 km" with its preview button.
    expect(await journaled(at)).toBeNull();
    expect(screen.getByText('3.10 km')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Remember this · 2024-06-09' })).toBeOnTheScreen();
  });

  test('the background empties the list and shows loading; back in front the review returns', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('Kept across the background');
    await waitFor(async () =>
      expect((await journaled(at))?.title).toBe('Kept across the background'),
    );
    // Going to the background must take the private text off the screen at once, so this is
    // checked without any waiting.
    await act(async () => appState.set('background'));
    expect(screen.getByLabelText('Loading moments…')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Title')).not.toBeOnTheScreen();
    await act(async () => appState.set('active'));
    // Coming back loads again, so the field appears only after the service has answered; the text
    // itself is the stored one.
    const title = await screen.findByLabelText('Title', {}, FIND);
    expect(title.props.value).toBe('Kept across the background');
  });

  // Both refusals show the same text but differ in the journal: a feature that is off may come
  // back, so the text stays, while a viewer's review is removed.
  test('a viewer’s review is cleared; a switched-off feature leaves it', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('Mine');
    await waitFor(async () => expect((await journaled(at))?.title).toBe('Mine'));
    await screen.unmount();
    service.state.lifeStory.switches.setFeatures(at.dogId, { suggestions: false });
    await at.visit();
    expect(screen.getByText(TEXT.unavailable)).toBeOnTheScreen();
    expect((await journaled(at))?.title).toBe('Mine');
    await screen.unmount();

    // The feature is switched on again first, so that the second refusal comes from the role
    // alone.
    service.state.lifeStory.switches.clear();
    const household = service.state.records.dog(at.dogId)!.householdId;
    service.state.records.setRole(household, at.me.id, 'viewer');
    await at.visit();
    expect(screen.getByText(TEXT.unavailable)).toBeOnTheScreen();
    expect(await journaled(at)).toBeNull();
  });
});

describe('leaving', () => {
  // The latest registration counts. The screen registers null while there is nothing to guard, and
  // a test that reaches this point too early gets a clear error.
  const guardOf = (at: Review) => {
    const guard = at.guards.at(-1);
    if (!guard) throw new Error('no leave guard registered');
    return guard;
  };

  test('with the fields open it asks to discard, and leaves once the journal is cleared', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('Draft text');
    let left = 0;
    // The guard only raises the alert; `left` moves when the chosen button calls the callback
    // given here.
    guardOf(at)(() => (left += 1));
    const [prompt] = alerts.raised;
    expect([prompt.title, prompt.message]).toEqual([
      'You have unsaved changes',
      'Your text is only in this editing session. Discard it to leave?',
    ]);
    expect(prompt.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep editing', 'cancel'],
      ['Discard changes', 'destructive'],
    ]);
    await act(async () => alerts.answer('Discard changes'));
    // Discarding clears the journal first and leaves afterwards, so the callback runs some time
    // after the press.
    await waitFor(() => expect(left).toBe(1));
    expect(await journaled(at)).toBeNull();
  });

  test('with a decision unconfirmed it leaves at once and keeps the intent', async () => {
    const at = await reviewOf([MONTH]);
    await editTitle('Long day');
    service.state.switches.dropNext(DECISION, { method: 'POST' });
    await press('Remember this');
    await screen.findByText(TEXT.uncertain, {}, FIND);
    let left = 0;
    guardOf(at)(() => (left += 1));
    const [prompt] = alerts.raised;
    expect(prompt.message).toBe(
      'This change may already have reached Moments. Leaving loses the retry details. Check saved moments before submitting it again.',
    );
    // The leaving button carries the same words as the alert's title, which is why the answer
    // below looks like a heading.
    expect(prompt.buttons.map((b) => b.text)).toEqual(['Keep editing', 'You have unsaved changes']);
    alerts.answer('You have unsaved changes');
    // Checked without waiting: nothing is cleared on this path, so the button calls the callback
    // directly.
    expect(left).toBe(1);
    expect((await journaled(at))?.intent?.input).toMatchObject({ decision: 'accept' });
  });
});

describe('mends', () => {
  test('while a decision is unconfirmed, nothing but "Retry save" sends or stores anything', async () => {
    // The birthday is there as a second candidate that is not under review, to be tried through
    // the handlers further down.
    const at = await reviewOf([MONTH, { type: 'birthday', eventDate: '2024-06-07' }]);
    await editTitle('Long day');
    service.state.switches.dropNext(DECISION, { method: 'POST' });
    await press('Remember this');
    await screen.findByText(TEXT.uncertain, {}, FIND);
    const intent = (await journaled(at))?.intent;
    // The baseline already holds the "seen" and the dropped accept; any button that sent something
    // would raise it.
    const sent = decisions().length;
    for (const button of screen.getAllByRole('button')) {
      if (button.props.accessibilityLabel !== 'Retry save') await fireEvent.press(button);
    }
    expect((await journaled(at))?.intent).toEqual(intent);
    expect(decisions()).toHaveLength(sent);

    // The handlers behind the hidden cards refuse too.
    const views: ReviewView[] = [];
    // A second review over the same client and journal calls the handlers directly, without
    // buttons that are hidden or disabled. Its load finds the stored intent and starts out
    // unconfirmed, as the drawn one is.
    const review = createCandidateReview({
      client: at.client,
      language: () => 'en',
      onAccess: () => undefined,
      onSaved: () => undefined,
      onAvailable: () => undefined,
      publish: (view) => views.push(view),
    });
    await review.load();
    expect(review.view().uncertain).toBe(true);
    const [, birthday] = at.candidates;
    await review.dismiss(birthday);
    await review.preview(birthday);
    review.edit();
    await review.cancel();
    expect((await journaled(at))?.intent).toEqual(intent);
    expect(decisions()).toHaveLength(sent);
    // A refused handler must also leave no trace in the view: neither a failure nor a local error
    // appears.
    expect(review.view()).toMatchObject({ uncertain: true, localFailed: false, failure: null });

    // The drawn screen can still finish the decision after all of this, with one moment as the
    // result.
    await press('Retry save');
    await waitFor(() => expect(at.saved).toHaveLength(1), FIND);
    expect(moments(at)).toHaveLength(1);
    review.unmount();
  });

  // Two ways to lose the session: the phone signs out itself, or the service refuses the token
  // when capabilities are read. Neither says anything about the dog, so the journal must survive
  // both.
  test.each([
    ['signed out mid-review', async () => void (await auth.auth.signOut())],
    [
      'a token the service refuses',
      async () =>
        service.state.switches.failNext('dogs/{dogId}/life-story-capabilities', {
          status: 401,
          code: 'AUTH_INVALID',
        }),
    ],
  ])(
    '%s: the text stays; signed in again, the review returns and the retry makes one moment',
    async (_, refuse) => {
      const at = await reviewOf([MONTH]);
      await editTitle('Written before the session ended');
      await waitFor(async () =>
        expect((await journaled(at))?.title).toBe('Written before the session ended'),
      );
      await screen.unmount();
      // Runs between two visits, so that the load of the next visit is the one to meet the
      // refusal.
      await refuse();
      await at.visit();
      expect(screen.getByText(TEXT.unavailable)).toBeOnTheScreen();
      expect((await journaled(at))?.title).toBe('Written before the session ended');
      await screen.unmount();

      // The same account signs in again; the journal is kept per owner and dog, so the same text
      // is found.
      await signInAt(service.url, at.me.email, TEST_PASSWORD);
      await at.visit();
      expect(screen.getByLabelText('Title').props.value).toBe('Written before the session ended');
      // Now the accept itself meets the 401. It stays unconfirmed instead of being dropped, which
      // is what makes "Retry save" possible.
      service.state.switches.failNext(DECISION, { status: 401, code: 'AUTH_INVALID' }, 1, 'POST');
      await press('Remember this');
      await screen.findByText(TEXT.uncertain, {}, FIND);
      await press('Retry save');
      await waitFor(() => expect(at.saved).toHaveLength(1), FIND);
      const [refused, again] = decisions().filter((d) => d.body.decision !== 'seen');
      // Exactly one refused and one successful request under the same key, hence one moment.
      expect([refused.status, again.status]).toEqual([401, 200]);
      expect(again.key).toBe(refused.key);
      expect(moments(at)).toMatchObject([{ data: { title: 'Written before the session ended' } }]);
    },
  );
});
