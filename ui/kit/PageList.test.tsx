import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text, View } from 'react-native';

import { PageList } from './PageList';
import { notifyPhotoViewport } from './photoViewport';

type Measured = (x: number, y: number, width: number, height: number) => void;

const ROW = 100;
const ROWS = Array.from({ length: 300 }, (_, i) => `Row ${i}`);
const { height: windowHeight } = Dimensions.get('window');

// Where the list's top lies in the window, as the page around it has moved it.
let top = 0;

beforeEach(() => {
  top = 0;
  jest
    .spyOn(
      View.prototype as unknown as { measureInWindow: (cb: Measured) => void },
      'measureInWindow',
    )
    .mockImplementation((callback: Measured) => {
      callback(0, top, 390, ROW * ROWS.length);
    });
});
afterEach(() => jest.restoreAllMocks());

function list() {
  return (
    <PageList
      data={ROWS}
      keyExtractor={(row) => row}
      renderItem={({ item }) => <Text>{item}</Text>}
      getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
      initialNumToRender={5}
      windowSize={3}
    />
  );
}

const drawn = (row: number) => screen.queryByText(`Row ${row}`) !== null;

/** Draws the list and lays it out as the platform would: as tall as all its rows. */
async function drawList() {
  await render(list());
  await fireEvent(screen.root!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: ROW * ROWS.length } },
  });
}

/** The page moves the list so that its top lies `y` from the window's top. */
async function pageAt(y: number) {
  top = y;
  await act(() => notifyPhotoViewport());
}

test('draws the rows near the window only, following the page as it moves', async () => {
  await drawList();
  expect(drawn(0)).toBe(true);
  expect(drawn(150)).toBe(false);

  // The page scrolled the list up by 150 rows: the rows there are drawn, those far above not.
  await pageAt(-150 * ROW);
  const window = Math.ceil(windowHeight / ROW);
  await waitFor(() => expect(drawn(150) && drawn(150 + window)).toBe(true));
  expect(drawn(60)).toBe(false);
  expect(drawn(290)).toBe(false);

  // Back at the top, the first rows are there and the middle ones are gone.
  await pageAt(0);
  await waitFor(() => expect(drawn(150)).toBe(false));
  expect(drawn(1)).toBe(true);
});
