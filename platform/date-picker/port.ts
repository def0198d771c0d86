import type { ComponentType } from 'react';

/**
 * How the platform presents its date picker: a system dialog that reports once and closes
 * itself (Android), or an inline calendar the caller places in its own sheet (web).
 */
export type DatePickerPresentation = 'dialog' | 'inline';

export type DatePickerEvent =
  /** A day was picked (dialog) or the calendar moved to a day (inline). */
  { type: 'set'; date: Date } | { type: 'dismissed' } | { type: 'neutral' };

export interface DatePickerProps {
  /** The day the picker stands on. */
  value: Date;
  /** The latest selectable day; there is no earliest. */
  maximumDate: Date;
  accessibilityLabel: string;
  /** Language tag of the picker's own texts, e.g. "en" or "zh-Hans". */
  locale: string;
  /** An extra button of the system dialog; ignored by inline pickers. */
  neutralButton?: { label: string; textColor: string };
  onEvent: (event: DatePickerEvent) => void;
}

export interface DatePickerPort {
  datePickerPresentation(): DatePickerPresentation;
  /** Drawn only while the picker is open; a dialog opens when it mounts and closes when it unmounts. */
  DatePicker: ComponentType<DatePickerProps>;
}
