/*
 * Drives `NativeDateField` through the Node date-picker driver, which exposes the props of the
 * open picker and can pick or dismiss in the user's place. Most tests open the field with
 * `open()`, act on the driver or on a button, and check what `onChange` received and whether the
 * picker closed. The dialog presentation is the default here; the `describe` block near the end
 * switches to the inline sheet. The clock is fixed so that results that depend on today stay the
 * same.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { TemporalFact } from '../../contract/lifeFacts';
import { datePickerDriver, setDatePickerPresentation } from '../../platform/date-picker/node';
import { setLanguagePreference } from '../i18n';
import { calendarDate, NativeDateField } from './NativeDateField';

// Only the clock is faked: "today" is 15 June 2024, 09:30 local time.
const today = new Date(2024, 5, 15, 9, 30);
beforeEach(async () => {
  // Timers and microtasks stay real, so rendering, `act` and promises can still finish without a
  // test advancing time by hand.
  jest.useFakeTimers({
    now: today,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // The presentation is state shared by the whole driver, so it is set back before each test.
  setDatePickerPresentation('dialog');
  await act(() => setLanguagePreference('en'));
});
afterEach(() => jest.useRealTimers());

/**
 * Renders the field, presses it and hands back the `onChange` mock. The value is a fixed prop: a
 * report does not change what the field shows.
 */
async function open(value: TemporalFact, onChange = jest.fn()) {
  await render(<NativeDateField label="Birthday" value={value} onChange={onChange} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Birthday' }));
  return onChange;
}

test('the field shows and announces the life-date label of its value', async () => {
  await render(
    <NativeDateField
      label="Birthday"
      value={{ precision: 'exact', value: '2021-03-05' }}
      onChange={() => {}}
    />,
  );
  expect(screen.getByText('Birthday')).toBeOnTheScreen();
  const field = screen.getByRole('button', { name: 'Birthday' });
  expect(field).toHaveAccessibilityValue({ text: '5 Mar 2021' });
  expect(field).toHaveTextContent('5 Mar 2021');
  expect(field).toHaveStyle({ minHeight: 44 });
  // Rendering alone must not open the picker.
  expect(datePickerDriver.isOpen()).toBe(false);
});

test('an unknown value opens the picker at now, latest day today, without Clear date', async () => {
  await open({ precision: 'unknown' });
  const picker = datePickerDriver.props();
  expect(picker.value.getTime()).toBe(today.getTime());
  // Compared as a day, so the time of day in the latest allowed moment does not matter.
  expect(calendarDate(picker.maximumDate)).toBe('2024-06-15');
  expect(picker.accessibilityLabel).toBe('Birthday');
  // There is no date to clear, so neither the picker's neutral button nor a separate button is
  // offered.
  expect(picker.neutralButton).toBeUndefined();
  expect(screen.queryByRole('button', { name: 'Clear date' })).not.toBeOnTheScreen();
});

// Less precise values start at the first day they cover: month `2020-05` at 1 May and year `2018`
// at 1 January. Month numbers in `Date` start at 0, so 4 is May. The last row is the exception to
// noon: 20 June lies after today, so the picker opens at the current moment, 15 June 09:30.
test.each([
  [
    'estimated',
    { precision: 'estimated', earliest: '2019-03-01', latest: '2019-06-30' },
    new Date(2019, 2, 1, 12),
  ],
  ['month', { precision: 'month', value: '2020-05' }, new Date(2020, 4, 1, 12)],
  ['year', { precision: 'year', value: '2018' }, new Date(2018, 0, 1, 12)],
  ['exact', { precision: 'exact', value: '2021-03-05' }, new Date(2021, 2, 5, 12)],
  ['an exact day later than today', { precision: 'exact', value: '2024-06-20' }, today],
] as [string, TemporalFact, Date][])(
  'a %s value opens at noon of its earliest day',
  async (_p, value, start) => {
    await open(value);
    expect(datePickerDriver.props().value.getTime()).toBe(start.getTime());
  },
);

test('on Android picking 5 March 2021 closes the dialog and reports an exact day', async () => {
  const onChange = await open({ precision: 'unknown' });
  // Local midnight is a telling choice: in time zones ahead of UTC the UTC day is still 4 March,
  // so the expected text holds there only if the local day is used.
  await act(() => datePickerDriver.pick(new Date(2021, 2, 5, 0, 0)));
  expect(onChange).toHaveBeenCalledWith({ precision: 'exact', value: '2021-03-05' });
  expect(datePickerDriver.isOpen()).toBe(false);
});

test('dismissing the dialog reports nothing', async () => {
  const onChange = await open({ precision: 'exact', value: '2021-03-05' });
  await act(() => datePickerDriver.dismiss());
  expect(onChange).not.toHaveBeenCalled();
  expect(datePickerDriver.isOpen()).toBe(false);
});

test('the dialog clears a known date with its neutral button in danger', async () => {
  const onChange = await open({ precision: 'year', value: '2018' });
  // The colour is part of the check, as it marks the button as a destructive action.
  expect(datePickerDriver.props().neutralButton).toEqual({
    label: 'Clear date',
    textColor: '#B64935',
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Clear date' }));
  expect(onChange).toHaveBeenCalledWith({ precision: 'unknown' });
  expect(datePickerDriver.isOpen()).toBe(false);
});

test('in Simplified Chinese the picker texts are Chinese', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  await open({ precision: 'exact', value: '2021-03-05' });
  expect(datePickerDriver.props().neutralButton?.label).toBe('清除日期');
  expect(datePickerDriver.props().locale).toBe('zh-Hans');
});

test('a disabled field is announced as disabled, does not open and draws no picker', async () => {
  const onChange = jest.fn();
  await render(
    <NativeDateField
      label="Birthday"
      value={{ precision: 'unknown' }}
      disabled
      onChange={onChange}
    />,
  );
  const field = screen.getByRole('button', { name: 'Birthday' });
  expect(field).toBeDisabled();
  await fireEvent.press(field);
  expect(datePickerDriver.isOpen()).toBe(false);
});

test('an event arriving after the field was disabled closes the picker and reports nothing', async () => {
  const onChange = jest.fn();
  const value: TemporalFact = { precision: 'unknown' };
  const view = await render(<NativeDateField label="Birthday" value={value} onChange={onChange} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Birthday' }));
  // Keeps the handler of the open picker, so that it can still be called once the picker is gone.
  const { onEvent } = datePickerDriver.props();
  await view.rerender(
    <NativeDateField label="Birthday" value={value} disabled onChange={onChange} />,
  );
  // Disabling the field is enough to close an open picker.
  expect(datePickerDriver.isOpen()).toBe(false);
  await act(() => onEvent({ type: 'set', date: new Date(2021, 2, 5) }));
  // Enabling the field again must neither deliver the late event nor bring the picker back.
  await view.rerender(<NativeDateField label="Birthday" value={value} onChange={onChange} />);
  expect(onChange).not.toHaveBeenCalled();
  expect(datePickerDriver.isOpen()).toBe(false);
});

describe('as an inline calendar in a sheet', () => {
  // Runs after the outer `beforeEach`, so it overrides the `dialog` setting made there.
  beforeEach(() => setDatePickerPresentation('inline'));

  test('picking only moves the calendar; Done reports the day it stands on', async () => {
    const onChange = await open({ precision: 'exact', value: '2021-03-05' });
    // Unlike in the dialog, a pick is just a draft here: the calendar moves to 9 March, and
    // nothing is reported until Done.
    await act(() => datePickerDriver.pick(new Date(2021, 2, 9, 12)));
    expect(onChange).not.toHaveBeenCalled();
    expect(datePickerDriver.props().value.getDate()).toBe(9);
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onChange).toHaveBeenCalledWith({ precision: 'exact', value: '2021-03-09' });
    expect(datePickerDriver.isOpen()).toBe(false);
  });

  test('Clear date reports an unknown date; Cancel closes without a report', async () => {
    const onChange = await open({ precision: 'month', value: '2020-05' });
    await fireEvent.press(screen.getByRole('button', { name: 'Clear date' }));
    expect(onChange).toHaveBeenCalledWith({ precision: 'unknown' });
    // The sheet closed after clearing, so the field is pressed again. The count stays at 1 below,
    // which shows that Cancel added no report.
    await fireEvent.press(screen.getByRole('button', { name: 'Birthday' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(datePickerDriver.isOpen()).toBe(false);
  });

  test('an unknown date offers no Clear date; the Chinese sheet says 取消 and 完成', async () => {
    await act(() => setLanguagePreference('zh-Hans'));
    await open({ precision: 'unknown' });
    expect(screen.queryByRole('button', { name: '清除日期' })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '取消' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '完成' })).toBeOnTheScreen();
  });
});

// The late evening row checks the local day again from the other side: in time zones behind UTC,
// 23:59 on 5 March is already 6 March in UTC.
test.each([
  [new Date(2021, 2, 5, 23, 59), '2021-03-05'],
  [
    (() => {
      // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so year 7 has to be set with
      // `setFullYear`. The expected text also shows that the year is padded to four digits.
      const d = new Date(2000, 0, 1, 12);
      d.setFullYear(7, 8, 3);
      return d;
    })(),
    '0007-09-03',
  ],
])('calendarDate of %s is its local day %s', (moment, text) => {
  expect(calendarDate(moment)).toBe(text);
});
