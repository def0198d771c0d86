import RNDateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useLayoutEffect, useRef } from 'react';

import type { DatePickerPresentation, DatePickerProps } from './port';

/** The app runs on Android, whose system date dialog reports once and closes itself. */
export function datePickerPresentation(): DatePickerPresentation {
  return 'dialog';
}

export function DatePicker({
  value,
  maximumDate,
  accessibilityLabel,
  locale,
  neutralButton,
  onEvent,
}: DatePickerProps) {
  // The Android dialog reopens whenever its callbacks change identity, so they stay fixed and
  // forward to the newest handler.
  const latest = useRef(onEvent);
  useLayoutEffect(() => {
    latest.current = onEvent;
  });
  const onValueChange = useCallback(
    (_event: unknown, date: Date) => latest.current({ type: 'set', date }),
    [],
  );
  const onDismiss = useCallback(() => latest.current({ type: 'dismissed' }), []);
  const onNeutralButtonPress = useCallback(() => latest.current({ type: 'neutral' }), []);

  return (
    <RNDateTimePicker
      value={value}
      mode="date"
      display="default"
      maximumDate={maximumDate}
      accessibilityLabel={accessibilityLabel}
      locale={locale}
      themeVariant="light"
      neutralButton={neutralButton}
      onValueChange={onValueChange}
      onDismiss={onDismiss}
      onNeutralButtonPress={onNeutralButtonPress}
    />
  );
}
