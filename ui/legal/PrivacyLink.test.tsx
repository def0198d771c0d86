/*
 * Follows a privacy link from the press to the opened statement and checks where it scrolls. The
 * test renderer computes no layout, so section positions are supplied by hand through
 * `layOutSections`, and scrolling is observed through a spy. A jump to a section can therefore be
 * expected only once the statement is open and its sections have been laid out, in that order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { setLanguagePreference } from '../i18n';
import { ManagedHeaders } from '../kit/headerContext';
import { PrivacyLink } from './PrivacyLink';
import { PrivacyStatementScreen } from './PrivacyStatementScreen';

// Jest lifts this call above the imports, so the factory loads the mock with its own `require`.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let scrollTo: jest.SpyInstance;
beforeEach(async () => {
  // The tests hold no reference to the statement's scroll view, so the spy sits on the prototype.
  scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
  // `spyOn` returns an already mocked method as it is, earlier calls included, so the record is
  // emptied for each test.
  scrollTo.mockClear();
  // One test switches to Chinese, so English is set again before each, or the button names would
  // not be found.
  await act(() => setLanguagePreference('en'));
});
afterEach(() => jest.restoreAllMocks());

/** The platform lays the sections out one under another, 500 points apart. */
async function layOutSections() {
  const sections = screen.getAllByTestId(/^privacy-section-/);
  for (const [index, section] of sections.entries()) {
    // The offset grows with the index: the first section lies at 400, the fifth at 400 + 4 * 500 =
    // 2400.
    await fireEvent(section, 'layout', {
      nativeEvent: { layout: { x: 0, y: 400 + index * 500, width: 360, height: 480 } },
    });
  }
}

async function openLink() {
  await fireEvent.press(screen.getByRole('button', { name: 'Privacy policy' }));
}

test('a link to "permissions" opens the statement at that section without animation', async () => {
  await render(<PrivacyLink section="permissions" />);
  await openLink();
  await layOutSections();
  // 'permissions' is the fifth section, index 4, so the one jump goes to 2400.
  expect(scrollTo.mock.calls).toEqual([[{ y: 400 + 4 * 500, animated: false }]]);
  // Later layouts of the same body do not jump again.
  await layOutSections();
  expect(scrollTo).toHaveBeenCalledTimes(1);
});

test.each([['nearby'], [undefined]])('a link with section %s opens at the top', async (section) => {
  await render(<PrivacyLink section={section} />);
  await openLink();
  await layOutSections();
  // Neither an unmatched name nor a missing one leads to a scroll call, not even one to 0.
  expect(scrollTo).not.toHaveBeenCalled();
  expect(screen.getByText('Last updated: 3 November 2026')).toBeOnTheScreen();
});

test('the modal has a header with a back button that closes it; reopening jumps again', async () => {
  // The managed flag is on outside, yet the modal's header is drawn, because the sheet turns the
  // flag off for its content.
  await render(
    <ManagedHeaders.Provider value>
      <PrivacyLink section="sharing" />
    </ManagedHeaders.Provider>,
  );
  await openLink();
  expect(screen.getByRole('header', { name: 'Privacy policy' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.queryByRole('header', { name: 'Privacy policy' })).not.toBeOnTheScreen();
  await openLink();
  await layOutSections();
  // The first opening was closed before any layout arrived, so this single call, to 3900, belongs
  // to the second.
  expect(scrollTo.mock.calls).toEqual([[{ y: 400 + 7 * 500, animated: false }]]);
});

test('a request to close the modal closes it', async () => {
  await render(<PrivacyLink />);
  await openLink();
  // Stands for the platform's own close request, which takes the same way out as the header's back
  // button.
  await fireEvent(screen.getByTestId('privacy-modal'), 'requestClose');
  expect(screen.queryByRole('header', { name: 'Privacy policy' })).not.toBeOnTheScreen();
});

test('in Simplified Chinese the same link opens the Chinese statement at the same section', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  await render(<PrivacyLink section="permissions" />);
  await fireEvent.press(screen.getByRole('button', { name: '隐私政策' }));
  // An index entry in Chinese shows that the statement itself, not just the link, follows the
  // language.
  expect(screen.getByRole('button', { name: '定位、照片与麦克风' })).toBeOnTheScreen();
  await layOutSections();
  expect(scrollTo.mock.calls).toEqual([[{ y: 400 + 4 * 500, animated: false }]]);
});

test('an index entry scrolls, animated, to its section, or to the top before layout', async () => {
  await render(<PrivacyStatementScreen />);
  const entry = screen.getByRole('button', { name: 'Household access' });
  // No section position is known yet, so this press falls back to 0; the same press after layout
  // goes to 2900.
  await fireEvent.press(entry);
  await layOutSections();
  await fireEvent.press(entry);
  expect(scrollTo.mock.calls).toEqual([
    [{ y: 0, animated: true }],
    [{ y: 400 + 5 * 500, animated: true }],
  ]);
});

test('the screen draws its own h1 header, and none inside the shell', async () => {
  const view = await render(<PrivacyStatementScreen />);
  expect(screen.getByRole('header', { name: 'Privacy policy' })).toHaveStyle({ fontSize: 30 });
  await view.rerender(
    <ManagedHeaders.Provider value>
      <PrivacyStatementScreen />
    </ManagedHeaders.Provider>,
  );
  // The shell draws the header there, so the screen leaves out its own while its text remains.
  expect(screen.queryByRole('header')).not.toBeOnTheScreen();
  expect(within(screen.root!).getByText('Last updated: 3 November 2026')).toBeOnTheScreen();
});
