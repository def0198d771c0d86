/*
 * Shows a life date as a pressable field and lets the user pick an exact day or clear it. A press
 * copies the value into a draft day, fixes the latest allowed date and opens the picker in the
 * platform's presentation. A dialog settles everything with one event, while an inline calendar
 * only moves the draft until a button in the sheet ends it. Both ways end in closing alone or in
 * closing and reporting, and the field's text changes only when the caller passes a new value in.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TemporalFact } from '../../contract/lifeFacts';
import { lifeDateLabel, temporalBounds } from '../../lifestory/lifeDates';
import { DatePicker, datePickerPresentation } from '../../platform/date-picker';
import type { DatePickerEvent } from '../../platform/date-picker/port';
import { type Language, useLanguage } from '../i18n';
import { colors, spacing } from '../theme';
import { ActionRow } from './ActionRow';
import { Button } from './Button';
import { ui } from './styles';

export interface NativeDateFieldProps {
  label: string;
  value: TemporalFact;
  disabled?: boolean;
  onChange: (value: TemporalFact) => void;
}

const pickerTexts: Record<Language, { clear: string; cancel: string; done: string }> = {
  en: { clear: 'Clear date', cancel: 'Cancel', done: 'Done' },
  'zh-Hans': { clear: '清除日期', cancel: '取消', done: '完成' },
};

/**
 * Adds leading zeros up to the width, so 7 at width 2 gives "07"; a longer number is kept whole,
 * not cut.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of a moment as YYYY-MM-DD: the form of every exact value reported. */
export function calendarDate(moment: Date): string {
  // The local getters keep the day the user saw; going through toISOString would give the UTC day,
  // which can be a neighbour. getMonth counts from 0, so 5 March 2024 has month 2 and becomes
  // "2024-03-05".
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}

/** Noon, local time, of the value's earliest day; now when it has none or lies ahead. */
function startDay(value: TemporalFact, now: Date): Date {
  let earliest: string | undefined;
  try {
    earliest = temporalBounds(value)?.earliest;
  } catch {
    // A malformed value opens at today rather than failing the press.
    earliest = undefined;
  }
  // With no known earliest day the picker opens at the current moment.
  if (!earliest) return now;
  const [year, month, day] = earliest.split('-').map(Number);
  // Starting from the first of a month avoids a day overflow, and noon keeps the time well away
  // from midnight, where a clock change could shift the calendar day. The Date constructor would
  // read year 85 as 1985, which is why the real year is set afterwards.
  const start = new Date(2000, 0, 1, 12);
  // setFullYear keeps years 0-99 as written.
  start.setFullYear(year, month - 1, day);
  // Today's date picked before noon also lands here, since its noon is still ahead; returning now
  // gives the same calendar day and stays within the picker's maximum.
  return start.getTime() > now.getTime() ? now : start;
}

/**
 * A value that cannot be labelled is shown as an unknown date, so one malformed fact does not
 * break the rendering of the whole field.
 */
function shownText(value: TemporalFact, language: Language): string {
  try {
    return lifeDateLabel(value, language);
  } catch {
    return lifeDateLabel({ precision: 'unknown' }, language);
  }
}

const unknown: TemporalFact = { precision: 'unknown' };

/**
 * A life date as a labelled field; pressing it opens the platform's date picker to set an exact
 * day or clear the date. It only reports: the caller passes the new value back in.
 */
export function NativeDateField({
  label,
  value,
  disabled = false,
  onChange,
}: NativeDateFieldProps) {
  const { language } = useLanguage();
  const texts = pickerTexts[language === 'zh-Hans' ? 'zh-Hans' : 'en'];
  const [open, setOpen] = useState(false);
  // The draft day shown by the picker. It is set again at each press, so a cancelled choice does
  // not carry over to the next opening.
  const [day, setDay] = useState(() => new Date());
  // Upper limit for the picker, taken from the same moment as the draft day, so the draft cannot
  // start beyond it.
  const [latest, setLatest] = useState(() => new Date());
  const text = shownText(value, language);
  // An unknown date has nothing to clear, so the clear button is left out in both presentations.
  const clearable = value.precision !== 'unknown';
  const presentation = datePickerPresentation();
  // A picker's event may arrive after the field was disabled; handlers read the newest flag.
  const disabledNow = useRef(disabled);
  // Without a dependency list this runs after every commit, before the screen is painted, so the
  // flag matches the latest render even for handlers created in an earlier one.
  useLayoutEffect(() => {
    disabledNow.current = disabled;
  });

  const press = () => {
    if (disabled) return;
    const now = new Date();
    setDay(startDay(value, now));
    setLatest(now);
    setOpen(true);
  };
  const close = () => setOpen(false);
  // Closes first and then hands the value over; the field keeps no copy of it.
  const report = (next: TemporalFact) => {
    setOpen(false);
    onChange(next);
  };

  // In the dialog the neutral button means clear, a dismissal changes nothing, and what remains is
  // a confirmed date, reported at once.
  const onDialogEvent = (event: DatePickerEvent) => {
    if (disabledNow.current) return close();
    if (event.type === 'neutral') return report(unknown);
    if (event.type === 'dismissed') return close();
    report({ precision: 'exact', value: calendarDate(event.date) });
  };
  // The inline calendar sends an event for a tapped day, which only moves the draft. Nothing
  // reaches the caller until the done or clear button is pressed.
  const onCalendarEvent = (event: DatePickerEvent) => {
    if (disabledNow.current) return close();
    if (event.type === 'set') setDay(event.date);
  };

  // Derived during render, so disabling the field removes an open picker in that same render.
  const shown = open && !disabled;
  const locale = language === 'zh-Hans' ? 'zh-Hans' : 'en';
  return (
    <View style={styles.column}>
      <Text style={ui.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text }}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={press}
        style={[ui.input, styles.field]}
      >
        <Text style={ui.body}>{text}</Text>
      </Pressable>
      {shown && presentation === 'dialog' ? (
        <DatePicker
          value={day}
          maximumDate={latest}
          accessibilityLabel={label}
          locale={locale}
          neutralButton={clearable ? { label: texts.clear, textColor: colors.danger } : undefined}
          onEvent={onDialogEvent}
        />
      ) : null}
      {shown && presentation === 'inline' ? (
        <Modal transparent animationType="slide" visible onRequestClose={close}>
          <View style={styles.backdrop}>
            <View accessibilityViewIsModal style={styles.sheet}>
              <DatePicker
                value={day}
                maximumDate={latest}
                accessibilityLabel={label}
                locale={locale}
                onEvent={onCalendarEvent}
              />
              <ActionRow>
                {clearable ? (
                  <Button
                    compact
                    text
                    destructive
                    label={texts.clear}
                    onPress={() => report(unknown)}
                  />
                ) : null}
                <Button compact text label={texts.cancel} onPress={close} />
                <Button
                  compact
                  label={texts.done}
                  onPress={() => report({ precision: 'exact', value: calendarDate(day) })}
                />
              </ActionRow>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xs },
  field: { minHeight: 44, justifyContent: 'center' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#0006' },
  sheet: { padding: spacing.lg, gap: spacing.md, backgroundColor: colors.surface },
});
