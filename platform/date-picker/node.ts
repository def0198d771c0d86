import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { localDayText } from './dayText';
import type { DatePickerEvent, DatePickerPresentation, DatePickerProps } from './port';

let presentation: DatePickerPresentation = 'dialog';

export function datePickerPresentation(): DatePickerPresentation {
  return presentation;
}

/** Tests choose which platform's picker the field meets. */
export function setDatePickerPresentation(next: DatePickerPresentation): void {
  presentation = next;
}

// The pickers drawn now, newest last, each with its newest properties.
const shown: { current: DatePickerProps }[] = [];

function current(): DatePickerProps {
  const entry = shown[shown.length - 1];
  if (!entry) throw new Error('No date picker is open');
  return entry.current;
}

/** Drives the open picker the way a user would; each call needs `act` around it in tests. */
export const datePickerDriver = {
  isOpen: (): boolean => shown.length > 0,
  props: (): DatePickerProps => current(),
  pick: (date: Date): void => current().onEvent({ type: 'set', date }),
  dismiss: (): void => current().onEvent({ type: 'dismissed' }),
  pressNeutral: (): void => current().onEvent({ type: 'neutral' }),
  send: (event: DatePickerEvent): void => current().onEvent(event),
};

/**
 * A stand-in picker: one element labelled like the real one, whose value is the day it stands
 * on, and the dialog's neutral button as a pressable when there is one.
 */
export function DatePicker(props: DatePickerProps) {
  const entry = useRef({ current: props });
  useLayoutEffect(() => {
    entry.current.current = props;
  });
  useEffect(() => {
    const mine = entry.current;
    shown.push(mine);
    return () => {
      const at = shown.indexOf(mine);
      if (at >= 0) shown.splice(at, 1);
    };
  }, []);

  const day = localDayText(props.value);
  const neutral = presentation === 'dialog' ? props.neutralButton : undefined;
  return createElement(
    View,
    {
      accessible: true,
      accessibilityLabel: props.accessibilityLabel,
      accessibilityValue: { text: day },
    },
    createElement(Text, null, day),
    neutral
      ? createElement(
          Pressable,
          {
            accessibilityRole: 'button',
            accessibilityLabel: neutral.label,
            onPress: () => props.onEvent({ type: 'neutral' }),
          },
          createElement(Text, null, neutral.label),
        )
      : null,
  );
}
