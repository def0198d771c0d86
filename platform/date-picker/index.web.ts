import { createElement, type ChangeEvent } from 'react';

import { localDayText, parseLocalDay } from './dayText';
import type { DatePickerPresentation, DatePickerProps } from './port';

/** Browsers have no system date dialog here: the caller's sheet holds a date input. */
export function datePickerPresentation(): DatePickerPresentation {
  return 'inline';
}

export function DatePicker({ value, maximumDate, accessibilityLabel, onEvent }: DatePickerProps) {
  const max = localDayText(maximumDate);
  return createElement('input', {
    type: 'date',
    value: localDayText(value),
    max,
    'aria-label': accessibilityLabel,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      // A half-typed, cleared or too-late day keeps the calendar where it was.
      const text = event.target.value;
      const date = parseLocalDay(text);
      if (date && text <= max) onEvent({ type: 'set', date });
    },
    style: {
      fontSize: 16,
      lineHeight: '24px',
      padding: 12,
      minHeight: 52,
      borderRadius: 16,
      border: '1px solid #E4E6DF',
      backgroundColor: '#FFFFFF',
      color: '#1E2925',
      boxSizing: 'border-box',
      width: '100%',
    },
  });
}
