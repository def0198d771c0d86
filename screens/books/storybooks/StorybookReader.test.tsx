/*
 * Tests the reader on screen through its labels and roles, with the list state and its commands
 * mocked and the edit panel running for real. Most cases draw a book from the fixture, press
 * buttons as an owner would, and then check the command passed to mutate or the text that remains.
 * The fixture's document has six pages, and several tests depend on their order: page 1 is the
 * cover, pages 3, 4 and 6 hold items, and dividers stand before pages 3 and 6. One client serves
 * the whole run, so its event call is mocked anew before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AutoBookCommand, Storybook } from '../../../contract/storybooks';
import { LifeStoryClient, LifeStoryFailure } from '../../../infrastructure/life-story';
import { exportFile } from '../../../infrastructure/storybook-export/exportFolder';
import { previewName } from '../../../infrastructure/storybook-preview';
import { appearance } from '../../../platform/appearance/node';
import { files } from '../../../platform/files/node';
import { hardwareBack } from '../../../platform/hardware-back/node';
import { jpegImageBytes } from '../../../platform/images/node';
import { secureStorage } from '../../../session/secureStorage';
import { setLanguagePreference } from '../../../ui/i18n';
import { storybookCopy } from '../../../ui/i18n/copy/storybookCopy';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { bookTitle } from './bookTitle';
import {
  BOOK,
  DOG,
  listState,
  OWNER,
  PHOTO_1,
  PHOTO_2,
  REVISION,
  storyBook,
  storyDocument,
} from './storybookFixture.testing';
import { StorybookReader } from './StorybookReader';

freshDevicePerTest();

const client = new LifeStoryClient(OWNER, DOG);
// Scheme and language are set back here because some tests change them, and nearly every lookup
// below uses English labels. The event call resolves to null, so no test reports a real event.
beforeEach(async () => {
  appearance.set('light');
  await act(() => setLanguagePreference('en'));
  jest.spyOn(client, 'storybookEvent').mockResolvedValue(null);
});

/**
 * The state defaults to a list holding just the given book. A test passes its own state to make
 * commands fail, to go offline or to leave the book out, and gets it back to inspect the calls.
 */
async function draw(book: Storybook, state = listState([book]), onClose = jest.fn()) {
  await render(
    <StorybookReader
      client={client}
      state={state}
      initialBookId={BOOK}
      dogName="Pip"
      onEditProfile={jest.fn()}
      onClose={onClose}
    />,
  );
  return { state, onClose };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * A button without a disabled flag counts as enabled.
 */
const enabled = (name: string) => !button(name).props.accessibilityState?.disabled;

/**
 * Counts from page 1, so the reader must be there when this is called: toPage(3) presses "Next
 * page" twice and then expects "3 / 6".
 */
async function toPage(n: number) {
  for (let i = 1; i < n; i += 1) await press('Next page');
  expect(screen.getByText(`${n} / 6`)).toBeOnTheScreen();
}

describe('titles', () => {
  // An empty dog name and a null one both fall back to the general wording of the language. A
  // custom book without a title is called "Story", while the last two rows show that a title wins
  // over the name made from the type.
  test.each([
    ['en', { type: 'YEARBOOK', year: 2024, title: null }, 'Pip', 'Pip’s 2024'],
    ['en', { type: 'YEARBOOK', year: 2024, title: null }, '', 'Your dog’s 2024'],
    ['zh-Hans', { type: 'YEARBOOK', year: 2024, title: null }, 'Pip', 'Pip 的 2024'],
    ['zh-Hans', { type: 'YEARBOOK', year: 2024, title: null }, null, '狗狗 的 2024'],
    ['en', { type: 'CUSTOM', year: null, title: null }, 'Pip', 'Story'],
    ['en', { type: 'CUSTOM', year: null, title: 'Beach days' }, 'Pip', 'Beach days'],
    ['en', { type: 'FIRST_YEAR', year: null }, 'Pip', 'First Year'],
    // A book the owner renamed is called by its new title, whatever its kind.
    ['en', { type: 'YEARBOOK', year: 2024, title: 'Our summer' }, 'Pip', 'Our summer'],
    ['zh-Hans', { type: 'FIRST_YEAR', year: null, title: '第一年' }, 'Pip', '第一年'],
  ] as const)('%s %j of %s: %s', (language, book, dog, title) => {
    expect(bookTitle(book, dog, storybookCopy[language])).toBe(title);
  });

  test('the header names the book, and "Story" once the list no longer holds it', async () => {
    const book = storyBook();
    // The empty list replaces the default state, so the reader is asked for an id that it can't
    // find.
    await draw(book, listState([]));
    expect(screen.getByRole('header', { name: 'Story' })).toBeOnTheScreen();
    expect(screen.getByText('This story is unavailable.')).toBeOnTheScreen();
    // Drawing again with the book in the list shows that the header comes from the list and not
    // from the id.
    await render(
      <StorybookReader
        client={client}
        state={listState([book])}
        initialBookId={BOOK}
        dogName="Pip"
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByRole('header', { name: 'Pip’s 2024' })).toBeOnTheScreen();
    expect(screen.getByText('YEAR IN REVIEW')).toBeOnTheScreen();
  });
});

describe('editing', () => {
  test('moves stay after dividers and inside their chapter', async () => {
    const { state } = await draw(storyBook());
    await press('Edit story');
    // Each row holds a page number, then whether "Move earlier" and "Move later" should be enabled
    // there.
    const rules: [number, boolean, boolean][] = [
      [3, false, true], // after a divider
      [4, true, false], // the next page opens another chapter
      [6, false, false], // after a divider, and the last page
    ];
    for (const [page, earlier, later] of rules) {
      await toPage(page);
      expect([enabled('Move earlier'), enabled('Move later')]).toEqual([earlier, later]);
      // Goes back to page 1, since toPage counts from there: after page 4 that takes three
      // presses.
      for (let i = page; i > 1; i -= 1) await press('Previous page');
    }
    // Page 4 follows another item page of its chapter, so the move is allowed and names the block
    // shown there.
    await toPage(4);
    await press('Move earlier');
    // The request id is new for each command, so its type is checked and not its value. The
    // expected revision is the one on screen.
    expect(state.mutate).toHaveBeenCalledWith({
      operation: 'edit',
      bookId: BOOK,
      expectedRevision: REVISION,
      requestId: expect.any(String),
      edit: { kind: 'move', blockId: 'walk-2', direction: 'up' },
    });
  });

  test('the cover and dividers have no item controls; photos have numbered ones', async () => {
    await draw(storyBook());
    await press('Edit story');
    // Checked on page 1 before any turn: its chapter is the opening one and its blocks frame the
    // book, so neither control may appear.
    expect(screen.queryByRole('button', { name: 'Chapter title' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit caption' })).toBeNull();
    await toPage(3);
    // Two photos on one page would otherwise have buttons with equal names; the number after the
    // dot tells them apart.
    for (const name of [
      'Use as cover · 1',
      'Remove photo · 1',
      'Use as cover · 2',
      'Remove photo · 2',
    ]) {
      expect(button(name)).toBeOnTheScreen();
    }
  });

  test('a restore sends "photo" for a photo a block still holds, else "exclude"', async () => {
    // The first excluded id is a photo that the fixture's pages still list, the second matches no
    // photo, so one document covers both branches.
    const { state } = await draw(storyBook({}, storyDocument([PHOTO_2, 'walk-9'])));
    await press('Edit story');
    await press('Restore item 1');
    await press('Restore item 2');
    // Keeps the edit part of each command in call order, which lets one comparison check both the
    // shape and the sequence.
    const edits = state.mutate.mock.calls.map(([command]) => (command as { edit: unknown }).edit);
    expect(edits).toEqual([
      { kind: 'photo', assetId: PHOTO_2 },
      { kind: 'exclude', blockId: 'walk-9' },
    ]);
  });

  test('a blank title cannot be saved; a blank caption can, and sends its event', async () => {
    const { state } = await draw(storyBook());
    await press('Edit story');
    await press('Story title');
    const input = screen.getByLabelText('Edit text');
    expect(input.props.maxLength).toBe(120);
    // Three spaces count as blank for a title, so "Save" is disabled even though the field isn't
    // empty.
    await fireEvent.changeText(input, '   ');
    expect(enabled('Save')).toBe(false);
    // Closes the title text before the caption is opened, so the second half starts with no open
    // field.
    await press('Cancel');

    await toPage(3);
    await press('Edit caption');
    expect(screen.getByLabelText('Edit text').props.maxLength).toBe(600);
    await fireEvent.changeText(screen.getByLabelText('Edit text'), '  ');
    expect(enabled('Save')).toBe(true);
    await press('Save');
    // The two spaces arrive unchanged, which shows that the blank check never alters the text that
    // is sent.
    expect(state.mutate.mock.calls[0][0]).toMatchObject({
      edit: { kind: 'caption', blockId: 'walk-1', value: '  ' },
    });
    // The field closes and the event goes out only after mutate resolves; the next test shows the
    // failing side.
    expect(screen.queryByLabelText('Edit text')).toBeNull();
    expect(client.storybookEvent).toHaveBeenCalledWith(BOOK, 'caption_edited');
  });

  test('"REVISION_CONFLICT" keeps the text open and offers "Retry", which reloads', async () => {
    // A rejected command must skip everything that follows a success, so the typed text survives
    // and no event is sent.
    const state = listState([storyBook()], {
      mutate: jest.fn<Promise<void>, [AutoBookCommand]>(async () => {
        throw new LifeStoryFailure('REVISION_CONFLICT', 409);
      }),
    });
    await draw(storyBook(), state);
    await press('Edit story');
    await press('Story title');
    await fireEvent.changeText(screen.getByLabelText('Edit text'), 'Summer');
    await press('Save');
    expect(screen.getByText('Your story changed. Refresh and try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Edit text').props.value).toBe('Summer');
    await press('Retry');
    // The count of one shows that the failed command did not reload by itself; the press on
    // "Retry" did.
    expect(state.load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Your story changed. Refresh and try again.')).toBeNull();
    expect(client.storybookEvent).not.toHaveBeenCalled();
  });

  test('"Regenerate" reports its event before the command goes', async () => {
    const order: string[] = [];
    // Both mocks write to the same array, which makes the order of two separate calls visible. The
    // void before the second push lets that mock resolve to undefined, as its type asks.
    jest.spyOn(client, 'storybookEvent').mockImplementation(async (_book, name) => {
      order.push(String(name));
      return null;
    });
    const state = listState([storyBook()], {
      mutate: jest.fn<Promise<void>, [AutoBookCommand]>(
        async (command) => void order.push(command.operation),
      ),
    });
    await draw(storyBook(), state);
    await press('Edit story');
    await press('Regenerate');
    expect(order).toEqual(['regenerated', 'regenerate']);
  });
});

describe('states of a book', () => {
  test('being made: its text, and nothing to press but the pages', async () => {
    const book = storyBook();
    // The revision keeps its document, so the pages can still be drawn while its state blocks the
    // edits.
    book.revisions[0].state = 'GENERATING';
    await draw(book);
    expect(screen.getByText('Creating your story…')).toBeOnTheScreen();
    expect(enabled('Edit story')).toBe(false);
    expect(enabled('Export / Share PDF')).toBe(false);
    // Turning pages sends no command, so it doesn't depend on the busy rule that disables the
    // others.
    expect(enabled('Next page')).toBe(true);
  });

  test('failed: the text for its failure and "Try again" with the failed revision', async () => {
    const book = storyBook();
    // This revision is also the current one, which is why the expected and the failed revision are
    // equal in the command below.
    book.revisions[0] = { ...book.revisions[0], state: 'FAILED', failure: 'NOT_ENOUGH_CONTENT' };
    const { state } = await draw(book);
    expect(screen.getByText('This story is still coming together.')).toBeOnTheScreen();
    await press('Try again');
    expect(state.mutate).toHaveBeenCalledWith({
      operation: 'retry',
      bookId: BOOK,
      expectedRevision: REVISION,
      failedRevision: REVISION,
      requestId: expect.any(String),
    });
  });

  test('a saved copy turns its pages with pictures from the phone, and offers no edits', async () => {
    // The owner is made active and the picture stored before drawing, so that it is there when the
    // page looks for it.
    await secureStorage.setItem('fenwhisk.activeOwner', OWNER);
    const stored = exportFile(OWNER, previewName(DOG, REVISION, PHOTO_1));
    // Cuts the path after its last slash: "a/b/c.jpg" gives "a/b/", the folder that must exist
    // before the write.
    await files.makeDirectory(stored.slice(0, stored.lastIndexOf('/') + 1));
    await files.writeBytes(stored, jpegImageBytes(90, 60));
    await draw(
      storyBook({ canEdit: false }),
      listState([storyBook({ canEdit: false })], {
        offline: true,
        error: 'CONNECT_TO_CONTINUE',
      }),
    );
    expect(screen.getByText('Connect to continue.')).toBeOnTheScreen();
    await toPage(3);
    // The picture is read asynchronously, so this lookup waits for it. The count after it makes
    // sure that the label appears once.
    expect(await screen.findByLabelText('River walk')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('River walk')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Edit story' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export / Share PDF' })).toBeNull();
  });

  test('back closes the reader', async () => {
    // The mocked onClose leaves the reader mounted, so "Close" can still be pressed after the back
    // button. Two requests must then lead to a single call.
    const { onClose } = await draw(storyBook());
    await act(async () => void hardwareBack.press());
    await press('Close');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('look', () => {
  test.each([
    ['light', '#ffffff', '#23382e', '#deded4'],
    ['dark', '#22382d', '#f7f4ee', '#46604e'],
  ] as const)(
    '%s: bordered buttons on the surface, ink text',
    async (scheme, surface, ink, border) => {
      appearance.set(scheme);
      await draw(storyBook());
      const close = button('Close');
      expect(close).toHaveStyle({ backgroundColor: surface, borderColor: border, minHeight: 44 });
      expect(within(close).getByText('Close')).toHaveStyle({ color: ink });
      // The reader opens on page 1, where this button is disabled, so it shows the faded look.
      expect(button('Previous page')).toHaveStyle({ opacity: 0.45 });
      // The title may stand in more than one header, so each match is checked; the lookup fails if
      // there is none.
      for (const title of screen.getAllByRole('header', { name: 'Our year' })) {
        expect(title).toHaveStyle({ color: ink });
      }
    },
  );

  test('in Simplified Chinese', async () => {
    // Set before drawing, so the first render is already in Chinese. The setup before each test
    // returns to English.
    await act(() => setLanguagePreference('zh-Hans'));
    await draw(storyBook());
    expect(screen.getByRole('header', { name: 'Pip 的 2024' })).toBeOnTheScreen();
    for (const name of ['关闭', '上一页', '下一页', '编辑故事', '导出 / 分享 PDF']) {
      expect(button(name)).toBeOnTheScreen();
    }
  });
});
