/*
 * Draws the presentation and the organizer against a service the whole file shares, and checks
 * which commands their buttons would send. The book is set up through the phone helper, then read
 * back, so the components get real revisions and proofs. Their callbacks only record what they
 * receive: a submitted command never reaches the service, and the book and its revision stay as
 * they were during a test. Failures are switched on at the service for a single request.
 */
import { randomUUID } from 'node:crypto';

import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import type { LifebookComposition } from '../../../contract/lifebook';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { LifebookOrganizer } from './LifebookOrganizer';
import { LifebookPresentation, type PresentationReview } from './LifebookPresentation';
import { disabled, lifebookPhone, tap, type LifebookPhone } from './lifebookPhone.testing';

freshDevicePerTest();
const service = liveServicePerFile();
// Waits of the find queries and waitFor may take up to ten seconds, since the answers come from a
// service and not from prepared values.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The route as the service names it, with its placeholder left in; it picks the request that is
 * made to fail.
 */
const PRESENTATION = 'dogs/{dogId}/lifebook/presentation';

/** A book of two chapters: "One" with two moments, "Two" with none. */
async function bookPhone(): Promise<{ phone: LifebookPhone; chapters: string[] }> {
  // The commands are awaited one after the other because they build on each other: the book must
  // exist before its chapters, and a chapter before its entries.
  const phone = await lifebookPhone(service, {
    moments: [
      { eventDate: '2021-04-01', title: 'Spring' },
      { eventDate: '2022-08-01', title: 'Summer' },
    ],
  });
  const chapters = [randomUUID(), randomUUID()];
  await phone.send({ operation: 'initialize' });
  await phone.send({ operation: 'chapter_create', chapterId: chapters[0], title: 'One' });
  await phone.send({ operation: 'chapter_create', chapterId: chapters[1], title: 'Two' });
  // Adds Spring and then Summer to the first chapter only. The second stays empty for the cases
  // that need a chapter without entries.
  for (const moment of phone.moments) {
    await phone.send({ operation: 'entry_add', chapterId: chapters[0], momentId: moment.id });
  }
  return { phone, chapters };
}

/**
 * What the component reported, in order of arrival. The arrays are filled while the test runs, so
 * a test can look at the last element after each step.
 */
interface Drawn {
  submitted: unknown[];
  denied: unknown[];
  reviews: PresentationReview[];
  dirty: boolean[];
  reloads: number;
}

async function drawPresentation(
  phone: LifebookPhone,
  chapterId: string | null,
  review: PresentationReview | null = null,
) {
  // Read after the setup, so it holds the revision that the setup commands have led to.
  const composition = await phone.client.composition();
  const drawn: Drawn = { submitted: [], denied: [], reviews: [], dirty: [], reloads: 0 };
  // A function, so that a test can draw the same tree with another book while the callbacks keep
  // writing to the same record. The review passed in stays fixed: what onReview reports is noted
  // but not fed back.
  const view = (book: LifebookComposition, shownReview = review, chapter = chapterId) => (
    <LifebookPresentation
      client={phone.client}
      book={book}
      chapterId={chapter}
      editing
      busy={false}
      onSubmit={(command) => drawn.submitted.push(command)}
      onDenied={(failure) => drawn.denied.push(failure)}
      onDirty={(dirty) => drawn.dirty.push(dirty)}
      onReload={() => (drawn.reloads += 1)}
      review={shownReview}
      onReview={(next) => drawn.reviews.push(next)}
    />
  );
  const rendered = await render(view(composition));
  return { drawn, composition, rendered, view };
}

describe('the presentation', () => {
  test('settings of another revision show the conflict and no controls', async () => {
    const { phone, chapters } = await bookPhone();
    const { rendered, view, composition } = await drawPresentation(phone, chapters[0]);
    // Waits until the settings have loaded and the controls are there, so their absence later is
    // due to the older book.
    await screen.findByRole('button', { name: 'Subtitle' });
    // The editor still holds an older book revision than the service's settings.
    const older = { ...composition, book: { ...composition.book!, revision: 1 } };
    await rendered.rerender(view(older));
    await screen.findByText('Story changed. Retry to review.');
    expect(screen.queryByRole('button', { name: 'Subtitle' })).toBeNull();
  });

  // The proof belongs to the adopted draft and has to survive later edits of the text, while a
  // text typed from scratch must not claim one.
  test('"Use draft" then an edit still sends the proof and language; a typed one sends neither', async () => {
    const { phone, chapters } = await bookPhone();
    service.state.switches.recordRequests();
    const { drawn } = await drawPresentation(phone, chapters[0]);
    await tap('Chapter introduction');
    await tap('Draft introduction');
    const proposal = await screen.findByText(/One: 2 moments together\./);
    expect(proposal).toBeTruthy();
    await tap('Use draft');
    // Replaces the adopted text completely, which is the strongest edit: even then the proof has
    // to go along.
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Chapter introduction'), 'Our first walks'),
    );
    await tap('Save');
    const [adopted] = drawn.submitted as Record<string, unknown>[];
    // A partial match, because the expected revision is not of interest here. The proof is checked
    // only for its form, 64 hexadecimal digits.
    expect(adopted).toMatchObject({
      operation: 'chapter_intro',
      chapterId: chapters[0],
      intro: 'Our first walks',
      draftProof: expect.stringMatching(/^[0-9a-f]{64}$/),
      language: 'en',
    });
    // Saving only hands the command over. The draft still counts as unsaved, as the book has not
    // changed.
    expect(drawn.dirty.at(-1)).toBe(true);
    expect(drawn.reviews.at(-1)?.draft?.source).toBeTruthy();

    // Closes the card and gives up the adopted draft, so the next one starts without its proof.
    await tap('Cancel');
    await tap('Chapter introduction');
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Chapter introduction'), 'Typed'),
    );
    await tap('Save');
    const typed = drawn.submitted.at(-1) as Record<string, unknown>;
    // A full match this time: a draftProof or language with a value would make it fail, which the
    // partial match above would let pass. The revision equals the earlier one because nothing was
    // really sent.
    expect(typed).toEqual({
      operation: 'chapter_intro',
      expectedRevision: adopted.expectedRevision,
      chapterId: chapters[0],
      intro: 'Typed',
    });
    expect(drawn.dirty.at(-1)).toBe(true);
  });

  test('the subtitle goes out untrimmed and may be empty; the current theme still sends', async () => {
    const { phone, chapters } = await bookPhone();
    const { drawn, composition } = await drawPresentation(phone, chapters[0]);
    await tap('Subtitle');
    // An empty subtitle must be sendable, as this is how an existing one is removed.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Subtitle'), ''));
    await tap('Save');
    await tap('Cancel');
    await tap('Subtitle');
    // Two spaces on either side show whether the text is trimmed on its way into the command.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Subtitle'), '  two  '));
    await tap('Save');
    await tap('Cancel');
    // "Classic" is the book's theme: its button is the primary one, and it still sends.
    await tap('Classic');
    // One revision serves the three commands, since none of them has changed the book.
    const revision = composition.book!.revision;
    expect(drawn.submitted).toEqual([
      { operation: 'subtitle', expectedRevision: revision, subtitle: '' },
      { operation: 'subtitle', expectedRevision: revision, subtitle: '  two  ' },
      {
        operation: 'metadata',
        expectedRevision: revision,
        title: composition.book!.title,
        intro: '',
        coverMediaId: null,
        theme: 'classic',
      },
    ]);
  });

  // True means disabled. The first chapter cannot go up and the last cannot go down; the draft
  // button depends on entries, which only the first chapter has.
  test.each([
    ['the first chapter', 0, { up: true, down: false, draft: false }],
    ['the last chapter, without entries', 1, { up: false, down: true, draft: true }],
  ])('in %s', async (_what, index, expected) => {
    const { phone, chapters } = await bookPhone();
    await drawPresentation(phone, chapters[index]);
    await screen.findByRole('button', { name: 'Move chapter up' });
    // Taken before the introduction card opens, so the values speak for the chapter's position
    // alone.
    const moves = { up: disabled('Move chapter up'), down: disabled('Move chapter down') };
    await tap('Chapter introduction');
    expect({ ...moves, draft: disabled('Draft introduction') }).toEqual(expected);
  });

  test('an introduction marked for review shows the warning and no text', async () => {
    const { phone, chapters } = await bookPhone();
    await phone.send({ operation: 'chapter_intro', chapterId: chapters[0], intro: 'Kept' });
    await drawPresentation(phone, chapters[1]);
    await screen.findByText('Introduction needs review');
    expect(screen.queryByText('Kept')).toBeNull();
  });

  test('a review comes back only for its own chapter', async () => {
    const { phone, chapters } = await bookPhone();
    const composition = await phone.client.composition();
    // Shaped like what onReview reports, with the current revision, so that only the chapter
    // decides whether the draft is restored.
    const review: PresentationReview = {
      chapterId: chapters[0],
      draft: {
        operation: 'chapter_intro',
        text: 'Kept draft',
        revision: composition.book!.revision,
      },
      proposal: null,
    };
    await drawPresentation(phone, chapters[1], review);
    // Waits for the closed state's button first; checking for the missing draft before loading
    // ends would pass without proving anything.
    await screen.findByRole('button', { name: 'Chapter introduction' });
    expect(screen.queryByDisplayValue('Kept draft')).toBeNull();
    // Removes the first drawing, so the next query can find the text only in the second one.
    screen.unmount();
    await drawPresentation(phone, chapters[0], review);
    await screen.findByDisplayValue('Kept draft');
  });

  test('a failed proposal keeps the draft card: "Cancel" closes it, then "Retry" works', async () => {
    const { phone, chapters } = await bookPhone();
    const { drawn } = await drawPresentation(phone, chapters[0]);
    await tap('Chapter introduction');
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Chapter introduction'), 'Mine'),
    );
    // Only the next GET of the presentation fails. The page has already loaded by then, so the
    // failure hits the draft proposal and not the settings.
    service.state.switches.failNext(PRESENTATION, { status: 503, code: 'UNAVAILABLE' }, 1, 'GET');
    await tap('Draft introduction');
    await screen.findByText('Couldn’t load story. Retry.');
    // The typed text must outlive the failure; the card remains open and can still be saved.
    expect(screen.getByDisplayValue('Mine')).toBeTruthy();
    // Retry stays locked while the card is open, since a reload could cost the unsaved text.
    // Closing the card unlocks it.
    expect(disabled('Retry')).toBe(true);
    expect(disabled('Save')).toBe(false);
    await tap('Cancel');
    expect(disabled('Retry')).toBe(false);
    await tap('Retry');
    // Retry is handed to the parent, which is only counted here; the component does not reload by
    // itself.
    expect(drawn.reloads).toBe(1);
  });
});

describe('the organizer', () => {
  // Without a revision the service's current one is used, so the proposal fits. A test passes an
  // older one to get a stale proposal.
  async function organizer(phone: LifebookPhone, revision?: number) {
    const submitted: unknown[] = [];
    const current = revision ?? (await phone.revision());
    await render(
      <LifebookOrganizer
        client={phone.client}
        revision={current}
        busy={false}
        onSubmit={(command) => submitted.push(command)}
        onCancel={() => undefined}
        onDenied={() => undefined}
      />,
    );
    // The same array the callback writes to, so commands submitted later show up in it.
    return submitted;
  }

  test('placements go in the proposal’s order, whatever order they were selected in', async () => {
    const { phone } = await bookPhone();
    const submitted = await organizer(phone);
    await screen.findByRole('button', { name: 'Select · Summer' });
    // Selected against the order of the proposal, Summer before Spring, so that a command built
    // from the selection would come out reversed.
    await tap('Select · Summer');
    await tap('Select · Spring');
    await tap('Add selected');
    // Reads the proposal again to compare with; the match requires that an unchanged book gives
    // the same proofs on both reads.
    const proposal = await phone.client.bookOrganization('year');
    expect(submitted).toEqual([
      {
        operation: 'organize',
        expectedRevision: proposal.revision,
        mode: 'year',
        placements: proposal.items.map((item) => ({ momentId: item.momentId, proof: item.proof })),
      },
    ]);
    // Pins the proposal's order, without which the comparison above would not show that the
    // selection order was ignored.
    expect(proposal.items.map((item) => item.title)).toEqual(['Spring', 'Summer']);
  });

  test('a grouping switch empties the selection; a stale proposal cannot be applied', async () => {
    const { phone } = await bookPhone();
    await organizer(phone);
    await tap('Select all');
    expect(disabled('Add selected')).toBe(false);
    await tap('By birthday');
    // The dog has no birthday: the service proposes nothing in this grouping.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add selected' })).toBeNull());
    await tap('By year');
    await screen.findByRole('button', { name: 'Select · Spring' });
    // The proposal is back with its items and nothing is loading, so the emptied selection is what
    // keeps the button disabled.
    expect(disabled('Add selected')).toBe(true);
    screen.unmount();
    // Revision 1 is older than the one the proposal carries, which makes the proposal stale from
    // the start.
    await organizer(phone, 1);
    await screen.findByText('Story changed. Retry to review.');
    await tap('Select all');
    // With everything selected, an empty selection can no longer be the reason; the revision alone
    // blocks the button.
    expect(disabled('Add selected')).toBe(true);
  });
});
