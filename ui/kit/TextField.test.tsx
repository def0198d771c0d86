/*
 * Renders `TextField` and checks what ends up on screen: the drawn texts, the alert role, and the
 * props and styles of the input. Inputs are looked up by accessibility label, so each lookup also
 * proves how the field is named. Most cases pass a fixed `value`, so typing can only reach the
 * callback; the counter case goes through `Kept`, whose state feeds each change back in as the
 * next `value`.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { TextField, type TextFieldProps } from './TextField';

/** A field that keeps what is typed, as the screens do. */
function Kept(props: Omit<TextFieldProps, 'value' | 'onChangeText'> & { initial?: string }) {
  // `initial` is taken out here so that it does not travel on to `TextField`; without it the field
  // starts from an empty string.
  const { initial = '', ...rest } = props;
  const [value, setValue] = useState(initial);
  return <TextField {...rest} value={value} onChangeText={setValue} />;
}

test('the label is drawn over the input and names it; typing reaches the change', async () => {
  const onChangeText = jest.fn();
  await render(<TextField label="Dog name" value="Fen" onChangeText={onChangeText} />);
  expect(screen.getByText('Dog name')).toBeOnTheScreen();
  const input = screen.getByLabelText('Dog name');
  expect(input).toHaveDisplayValue('Fen');
  expect(input).toHaveStyle({ minHeight: 52, borderWidth: 1, color: colors.textPrimary });
  // The mock stores nothing, so `value` stays 'Fen'; what counts is that the callback gets the
  // whole new text.
  await fireEvent.changeText(input, 'Fenna');
  expect(onChangeText).toHaveBeenCalledWith('Fenna');
});

test('a hidden label still names the input; an accessibility label is announced instead', async () => {
  await render(
    <>
      <TextField label="Comment" labelHidden value="" />
      <TextField label="Daily minutes" accessibilityLabel="Daily goal in minutes" value="" />
    </>,
  );
  // A text query finds only drawn text and a label query only the accessibility label, so these
  // two lines together show a label that is kept but not drawn.
  expect(screen.queryByText('Comment')).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Comment')).toBeOnTheScreen();
  expect(screen.getByText('Daily minutes')).toBeOnTheScreen();
  expect(screen.getByLabelText('Daily goal in minutes')).toBeOnTheScreen();
  // The accessibility label replaces `label` for the input instead of being added to it, while
  // `label` is still drawn as text.
  expect(screen.queryByLabelText('Daily minutes')).not.toBeOnTheScreen();
});

// Each row holds the name of the case, the properties given to the field and the properties the
// input must then carry.
test.each<[string, Partial<TextFieldProps>, Record<string, unknown>]>([
  ['placeholder', { placeholder: 'Region' }, { placeholder: 'Region' }],
  [
    'placeholder colour',
    { placeholderTextColor: colors.textSecondary },
    { placeholderTextColor: colors.textSecondary },
  ],
  ['limit', { maxLength: 40 }, { maxLength: 40 }],
  ['keyboard', { keyboardType: 'number-pad' }, { keyboardType: 'number-pad' }],
  ['capitals', { autoCapitalize: 'none' }, { autoCapitalize: 'none' }],
  ['correction', { autoCorrect: false }, { autoCorrect: false }],
  ['secret entry', { secureTextEntry: true }, { secureTextEntry: true }],
  ['focus', { autoFocus: true }, { autoFocus: true }],
  ['return key', { returnKeyType: 'done' }, { returnKeyType: 'done' }],
  ['hint', { accessibilityHint: 'Title' }, { accessibilityHint: 'Title' }],
  ['lock while busy', { editable: false }, { editable: false }],
])('the %s reaches the input', async (_name, given, expected) => {
  await render(<TextField label="Field" value="" {...given} />);
  const input = screen.getByLabelText('Field');
  for (const [prop, value] of Object.entries(expected)) expect(input).toHaveProp(prop, value);
});

test('what the screen does not give is not set on the input', async () => {
  await render(<TextField label="Field" value="" />);
  const input = screen.getByLabelText('Field');
  // With `readOnly` off the field spreads `null` over the input, so `editable` stays undefined
  // instead of turning into `true`; the others are absent because none was passed on.
  for (const prop of ['maxLength', 'multiline', 'keyboardType', 'secureTextEntry', 'editable']) {
    expect(input.props[prop]).toBeUndefined();
  }
});

test('submitting calls the screen', async () => {
  const onSubmitEditing = jest.fn();
  await render(<TextField label="Family name" value="Ours" onSubmitEditing={onSubmitEditing} />);
  await fireEvent(screen.getByLabelText('Family name'), 'submitEditing');
  expect(onSubmitEditing).toHaveBeenCalledTimes(1);
});

test('the counter follows the text against the limit, and only with a limit', async () => {
  await render(
    <>
      <Kept label="Region" maxLength={60} counter initial="Park" />
      <Kept label="Note" counter />
    </>,
  );
  // 'Park' has 4 characters, hence 4/60; after the change 'Riverside' has 9, hence 9/60. The
  // second count appears only because `Kept` hands the new text back as `value`.
  expect(screen.getByText('4/60')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText('Region'), 'Riverside');
  expect(screen.getByText('9/60')).toBeOnTheScreen();
  // The pattern matches a count of any size, so one match means that 'Note', which asks for a
  // counter but has no limit, shows none.
  expect(screen.getAllByText(/^\d+\/\d+$/)).toHaveLength(1);
});

test('a limit without the counter shows no count', async () => {
  await render(<TextField label="Title" value="Morning" maxLength={120} />);
  // 'Morning' has 7 characters, so 7/120 is the very text a counter would have drawn.
  expect(screen.queryByText('7/120')).not.toBeOnTheScreen();
});

test('the hint is a muted line and the error an alert in the danger colour', async () => {
  await render(<TextField label="Code" value="x" hint="Paste the invite" error="Check the code" />);
  expect(screen.getByText('Paste the invite')).toHaveStyle({ color: colors.textSecondary });
  // The role query fails on more than one match, so it also shows that the hint is not an alert.
  const error = screen.getByRole('alert');
  expect(error).toHaveTextContent('Check the code');
  expect(error).toHaveStyle({ color: colors.danger });
});

test('without hint or error no line is drawn under the input', async () => {
  await render(<TextField label="Code" value="" />);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  // The pattern matches any text of at least one character; the single match is the label itself,
  // which leaves no room for an empty-looking extra line.
  expect(screen.queryAllByText(/./)).toHaveLength(1);
});

test('read-only takes no input and is drawn muted on the soft fill, even when editable is given', async () => {
  await render(
    <>
      <TextField label="Title" value="Beach day" readOnly editable />
      <TextField label="Place" value="Dunes" editable={false} />
    </>,
  );
  const title = screen.getByLabelText('Title');
  // The field sets `editable: false` after the passed properties, so `readOnly` wins over the
  // `editable` given beside it.
  expect(title).toHaveProp('editable', false);
  expect(title).toHaveStyle({ color: colors.textSecondary, backgroundColor: colors.surfaceSoft });
  // Locked while busy, a field keeps its usual look.
  expect(screen.getByLabelText('Place')).toHaveStyle({
    color: colors.textPrimary,
    backgroundColor: colors.surface,
  });
});

test('a multi-line field starts at its minimum height with its text at the top', async () => {
  await render(
    <>
      <TextField label="Story" value="" multiline minHeight={160} />
      <TextField label="Comment" value="" multiline />
    </>,
  );
  const story = screen.getByLabelText('Story');
  expect(story).toHaveProp('multiline', true);
  expect(story).toHaveStyle({ minHeight: 160, textAlignVertical: 'top' });
  const comment = screen.getByLabelText('Comment');
  // `multiline` alone changes neither height nor alignment: 52 comes from the kit's input style,
  // and the top alignment is added only together with `minHeight`.
  expect(comment).toHaveStyle({ minHeight: 52 });
  expect(comment).not.toHaveStyle({ textAlignVertical: 'top' });
});

test("a screen's own looks replace the kit's; the column takes a style laid over", async () => {
  await render(
    <TextField
      label="Email"
      value=""
      minHeight={88}
      style={{ gap: 12 }}
      labelStyle={{ fontSize: 14 }}
      inputStyle={{ minHeight: 48, borderRadius: 10 }}
    />,
  );
  expect(screen.getByText('Email')).toHaveStyle({ fontSize: 14 });
  // `labelStyle` is used in place of the kit's label style, not merged with it, so the kit's
  // weight must not linger.
  expect(screen.getByText('Email')).not.toHaveStyle({ fontWeight: '500' });
  const input = screen.getByLabelText('Email');
  // The radius comes from `inputStyle`, but the height does not: `minHeight` is laid over it, so
  // 88 beats the 48 given there.
  expect(input).toHaveStyle({ borderRadius: 10, minHeight: 88 });
  expect(input).not.toHaveStyle({ borderWidth: 1 });
  // The label's parent is the field's column, where `style` comes after the default and so
  // replaces its gap.
  expect(screen.getByText('Email').parent).toHaveStyle({ gap: 12 });
});
