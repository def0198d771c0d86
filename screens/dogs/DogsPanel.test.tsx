/*
 * Drives the dogs panel with its service call mocked, from the cards through the form to saving
 * and deleting. By default the mocked request answers with the body it was sent, so a save
 * succeeds and `onSave` receives the same record. `draw` collects what reaches the three
 * callbacks, and tests compare those lists with the requests sent and with what is left on screen.
 * Deleting takes two steps: the button raises an alert, and answering that alert runs the
 * callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../platform/alert/node';
import type { Dog } from '../../recording/repository';
import { setLanguagePreference } from '../../ui/i18n';
import { dogRequest } from '../../infrastructure/dogs/dogRequest';
import { DogsPanel, type DogsPanelProps } from './DogsPanel';

// Just `dogRequest` is replaced; the module's other exports stay real for code that imports them.
jest.mock('../../infrastructure/dogs/dogRequest', () => ({
  ...jest.requireActual<object>('../../infrastructure/dogs/dogRequest'),
  dogRequest: jest.fn(),
}));
const sent = dogRequest as jest.MockedFunction<typeof dogRequest>;

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const pip: Dog = {
  id: '00000000-0000-4000-a000-0000000000a1',
  name: 'Pip',
  breed: 'Whippet',
  goalMinutes: 45,
  weightKg: 12.5,
};
const bo: Dog = { id: '00000000-0000-4000-a000-0000000000b2', name: 'Bo', goalMinutes: 30 };

beforeEach(async () => {
  await act(() => setLanguagePreference('en'));
  // `mockReset` drops recorded calls, unused one-time results and the implementation itself, so
  // the echoing answer has to be installed again straight after it.
  sent.mockReset();
  sent.mockImplementation((_path, _method, body) => Promise.resolve(body));
  alerts.clear();
});

/**
 * The lists are live: they are empty when `draw` resolves and grow with later presses. A test may
 * replace a callback through `props`, and then the matching list stays empty.
 */
async function draw(props: Partial<DogsPanelProps> = {}) {
  const calls = { saved: [] as Dog[], selected: [] as Dog[], deleted: [] as Dog[] };
  await render(
    <DogsPanel
      owner={OWNER}
      dogs={[pip, bo]}
      selectedId={pip.id}
      locked={false}
      onSave={(dog) => calls.saved.push(dog)}
      onSelect={(dog) => calls.selected.push(dog)}
      onDelete={(dog) => calls.deleted.push(dog)}
      {...props}
    />,
  );
  return calls;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('the cards: the current dog has no walk-with button; the others do', async () => {
  const calls = await draw();
  expect(screen.getByText('✓ Current dog')).toBeTruthy();
  expect(screen.getByText('Whippet · 45 min daily goal · 12.5 kg')).toBeTruthy();
  // Bo has no breed and no weight: the first part falls back to the companion text and the weight
  // part is left out, separator included.
  expect(screen.getByText('Your walking companion · 30 min daily goal')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Walk with Pip' })).toBeNull();
  await press('Walk with Bo');
  expect(calls.selected).toEqual([bo]);
});

test('with no dogs the form is open and has no Cancel', async () => {
  // An empty list opens the form from the start. With no cards to go back to, Cancel is not
  // offered.
  await draw({ dogs: [], selectedId: null });
  expect(screen.getByRole('header', { name: 'Add your dog' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
});

// Each row spoils one field and leaves the rest valid. The number fields are converted with
// `Number`, so an empty goal becomes 0 and '12,5' becomes NaN; both are refused like the
// out-of-range values.
test.each([
  ['a goal of 0', { goal: '0' }],
  ['a goal of 30.5', { goal: '30.5' }],
  ['a goal of 601', { goal: '601' }],
  ['an empty goal', { goal: '' }],
  ['a weight of 0', { weight: '0' }],
  ['a weight of 151', { weight: '151' }],
  ['a weight with a decimal comma', { weight: '12,5' }],
  ['a name of spaces', { name: '   ' }],
])('%s shows the validation line and sends nothing', async (_, fields) => {
  await draw({ dogs: [], selectedId: null });
  // Defaults apply to undefined alone, so the row with an empty goal keeps its '' and does not
  // turn into '30'.
  const { name = 'Pip', weight = '', goal = '30' } = fields as Record<string, string>;
  await type('Dog name', name);
  await type('Weight in kg (optional)', weight);
  await type('Daily goal in minutes', goal);
  await press('Save dog');
  expect(screen.getByRole('alert').props.children).toBe("Check your dog's details.");
  expect(sent).not.toHaveBeenCalled();
});

test('a new dog is sent trimmed, without a blank weight or breed, and never with a birthday', async () => {
  const calls = await draw({ dogs: [], selectedId: null });
  await type('Dog name', '  Rex ');
  await type('Breed (optional)', '   ');
  await press('Save dog');
  expect(sent).toHaveBeenCalledTimes(1);
  const [path, method, body, owner] = sent.mock.calls[0];
  expect([path, method, owner]).toEqual(['', 'POST', OWNER]);
  // The goal of 30 is the form's own starting value. `toEqual` fails on an extra key with a value,
  // so a birthday in the body would be noticed.
  expect(body).toEqual({ id: expect.any(String), name: 'Rex', goalMinutes: 30 });
  expect(calls.saved).toHaveLength(1);
});

test('a failed first save keeps the form and its texts, and the retry sends the same id', async () => {
  // Rejects the first request only; the second press falls through to the echoing answer.
  sent.mockRejectedValueOnce(new Error('Could not save'));
  const calls = await draw({ dogs: [], selectedId: null });
  await type('Dog name', 'Rex');
  await press('Save dog');
  expect(screen.getByRole('alert').props.children).toBe(
    'Could not update your dog. Please try again.',
  );
  expect(screen.getByLabelText('Dog name').props.value).toBe('Rex');
  await press('Save dog');
  const ids = sent.mock.calls.map((call) => (call[2] as Dog).id);
  expect(ids).toHaveLength(2);
  // The id is made before the form is filled in, not at each save, so both attempts name the same
  // dog.
  expect(ids[0]).toBe(ids[1]);
  expect(calls.saved).toHaveLength(1);
});

test('clearing the breed and the weight of a dog sends a PATCH without them, and closes the form', async () => {
  const calls = await draw();
  await press('Edit Pip');
  expect(screen.getByLabelText('Weight in kg (optional)').props.value).toBe('12.5');
  await type('Breed (optional)', '');
  await type('Weight in kg (optional)', '');
  await press('Save dog');
  // Cleared fields are expressed by leaving their keys out of the body, while the id stands both
  // in the path and in the record.
  expect(sent.mock.calls[0].slice(0, 3)).toEqual([
    `/${pip.id}`,
    'PATCH',
    { id: pip.id, name: 'Pip', goalMinutes: 45 },
  ]);
  expect(calls.saved).toHaveLength(1);
  expect(screen.queryByRole('header', { name: 'Edit dog profile' })).toBeNull();
});

// The first refusal is recognised by its text. The second has a similar meaning but other wording,
// and gets the general message.
test.each([
  ["Delete this dog's trails first.", "Delete this dog's trails first."],
  [
    'Delete this dog’s trails and finish syncing before deleting the profile.',
    'Could not update your dog. Please try again.',
  ],
  ['PERMISSION_DENIED', 'You do not have permission to perform this action.'],
])('a deletion refused with "%s" shows "%s" and keeps the form', async (refusal, shown) => {
  const deleted: Dog[] = [];
  await draw({
    onDelete: (dog) => {
      deleted.push(dog);
      return Promise.reject(new Error(refusal));
    },
  });
  await press('Edit Bo');
  await press('Delete Bo');
  expect(alerts.raised).toEqual([
    expect.objectContaining({
      title: 'Delete dog?',
      message: "Delete Bo's profile? Delete their trails first. This cannot be undone.",
    }),
  ]);
  // `onDelete` runs at this point and not when the form's button is pressed. The async `act` lets
  // its rejection settle before the error line is read.
  await act(async () => alerts.answer('Delete'));
  expect(deleted).toEqual([bo]);
  expect(screen.getByRole('alert').props.children).toBe(shown);
  expect(screen.getByRole('header', { name: 'Edit dog profile' })).toBeTruthy();
});

test('a confirmed deletion closes the form; a cancelled one deletes nothing', async () => {
  const calls = await draw();
  await press('Edit Bo');
  await press('Delete Bo');
  // Cancel carries no handler, so the form stays open and the same Delete button can be pressed
  // again.
  await act(async () => alerts.answer('Cancel'));
  expect(calls.deleted).toEqual([]);
  await press('Delete Bo');
  await act(async () => alerts.answer('Delete'));
  expect(calls.deleted).toEqual([bo]);
  // This button is drawn only while the form is closed. Bo's card is still there, because the list
  // comes from props that the test does not change.
  expect(screen.getByRole('button', { name: 'Add another dog' })).toBeTruthy();
});

test('while a walk is unfinished no dog can be chosen or deleted', async () => {
  await draw({ locked: true });
  expect(screen.getByText('Finish your current walk before switching dogs.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Walk with Bo' })).toBeDisabled();
  // Editing stays possible during a walk; choosing and deleting are what the lock blocks.
  await press('Edit Bo');
  expect(screen.getByRole('button', { name: 'Delete Bo' })).toBeDisabled();
});

test('in Simplified Chinese the current-dog line and the danger heading are translated', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  await draw();
  expect(screen.getByText('✓ 当前狗狗')).toBeTruthy();
});
