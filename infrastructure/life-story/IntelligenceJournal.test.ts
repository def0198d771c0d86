import { acceptIntent, DOG, OWNER, review } from '../life-story-local/localRecords.testing';
import {
  failureOf,
  outcome,
  storeHarness,
  type StoreHarness,
} from '../life-story-local/storeHarness.testing';
import { IntelligenceJournal } from './IntelligenceJournal';

let h: StoreHarness;

beforeEach(async () => {
  h = storeHarness();
  await h.activate(OWNER);
});
afterEach(() => h.cleanUp());

const journal = () => new IntelligenceJournal(OWNER, DOG, h.store);
/** The value the file holds, read past the journal. */
const stored = async () =>
  JSON.parse((await h.file(OWNER).getItem(`intelligence:${DOG}`)) ?? 'null');

test('reads and writes run in call order, each write keeping the new revision', async () => {
  const j = journal();
  // None of these waits for the one before: the chain orders them.
  const first = j.read();
  const writes = [
    j.write(review({ title: 'One' })),
    j.write(review({ title: 'Two' })),
    j.write(review({ title: 'Three' })),
  ];
  const again = j.read();
  expect(await first).toBeNull();
  await Promise.all(writes);
  expect((await again)?.title).toBe('Three');
  expect(j.revision).toBe((await stored()).revision);
  expect(j.loaded).toBe(true);
});

test('a write copies the review at the call, deeply', async () => {
  const j = journal();
  await j.read();
  const value = review({ story: 'As typed' });
  const written = j.write(value);
  value.story = 'Changed later';
  value.candidate.proposedTitle = 'Changed later';
  await written;
  expect((await stored()).value).toMatchObject({
    story: 'As typed',
    candidate: { proposedTitle: 'A walk to remember' },
  });
});

test('a write before any read fails with DRAFT_NOT_LOADED and stores nothing', async () => {
  const j = journal();
  expect(await outcome(j.write(review()))).toBe('DRAFT_NOT_LOADED');
  expect(await stored()).toBeNull();
});

test('a failed step fails every later write with the same failure until the next read', async () => {
  const mine = journal();
  await mine.read();
  await mine.write(review({ title: 'Mine' }));
  // Another instance moves the revision, as a second screen of the same dog would.
  const other = journal();
  await other.read();
  await other.write(review({ title: 'Theirs' }));

  const conflict = await failureOf(mine.write(review({ title: 'Lost' })));
  expect(conflict.message).toBe('DRAFT_CONFLICT');
  // The next write is refused with that failure without reaching the file: held, it still settles.
  const held = h.hold(OWNER);
  expect(await failureOf(mine.write(null))).toBe(conflict);
  held.release();
  expect((await stored()).value.title).toBe('Theirs');

  // A read ends the failure: the journal takes the current revision and writes again.
  expect((await mine.read())?.title).toBe('Theirs');
  await mine.write(review({ title: 'Mine again' }));
  expect((await stored()).value.title).toBe('Mine again');
});

test('a review with its intent comes back after a restart; clearing always works', async () => {
  const j = journal();
  await j.read();
  const pending = review({ intent: acceptIntent(), title: 'Keep me' });
  await j.write(pending);

  h.restart();
  const after = journal();
  expect(await after.read()).toEqual(pending);
  // A different intent is refused by the store, and that refusal sticks as any other.
  const other = review({ intent: { ...acceptIntent('abcdef00-0000-4000-a000-000000000099') } });
  expect(await outcome(after.write(other))).toBe('DRAFT_PENDING');
  expect(await outcome(after.write(null))).toBe('DRAFT_PENDING');
  await after.read();
  await after.write(null);
  expect((await stored()).value).toBeNull();
});
