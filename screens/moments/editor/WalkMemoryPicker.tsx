import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Dimensions, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Walk } from '../../../recording/walk';
import { walkDetail, type Language } from '../../../ui/i18n';
import { Heading, Icon, LoadingState, observePhotoViewport } from '../../../ui/kit';
import { colors, fontScaleLimits, spacing, typography } from '../../../ui/theme';
import type { ModuleContext } from '../moduleContext';
import { pickerWalks } from './pickerWalks';
import { beginWalk } from './walkFlows';

export interface WalkMemoryPickerProps {
  ctx: ModuleContext;
  /** The area's error block, placed by the view. */
  errorBlock: ReactNode;
}

// Rows have one height, so the rows near the screen are known from the list's place alone.
const ROW_HEIGHT = 76;
// Rows drawn beyond the window on either side, and before the list was first measured.
const OVERSCAN = 8;
const FIRST_ROWS = 20;

const LOCALE: Record<Language, string> = { en: 'en', 'zh-Hans': 'zh-CN' };
const formatters = new Map<Language, Intl.DateTimeFormat>();

/** A walk's start as a date of the phone, in the language's medium form. */
function startDate(startedAt: string, language: Language): string {
  let formatter = formatters.get(language);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(LOCALE[language], { dateStyle: 'medium' });
    formatters.set(language, formatter);
  }
  const time = Date.parse(startedAt);
  return Number.isFinite(time) ? formatter.format(time) : startedAt;
}

interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows of a long list inside the page's one scroll view that lie near the screen: the list
 * measures its place whenever the page scrolls, and draws only those rows.
 */
function useRowWindow(count: number, rowHeight: number) {
  const list = useRef<View>(null);
  const [range, setRange] = useState<RowWindow>({ start: 0, end: FIRST_ROWS });
  const measure = useCallback(() => {
    list.current?.measureInWindow((_x, y) => {
      const height = Dimensions.get('window').height;
      const start = Math.max(0, Math.floor(-y / rowHeight) - OVERSCAN);
      const end = Math.max(start, Math.ceil((height - y) / rowHeight) + OVERSCAN);
      setRange((shown) => (shown.start === start && shown.end === end ? shown : { start, end }));
    });
  }, [rowHeight]);
  useEffect(() => observePhotoViewport(measure), [measure]);
  return { list, measure, start: Math.min(range.start, count), end: Math.min(range.end, count) };
}

function WalkRow({
  walk,
  language,
  top,
  height,
  disabled,
  onPress,
}: {
  walk: Walk;
  language: Language;
  top: number;
  height: number;
  disabled: boolean;
  onPress: () => void;
}) {
  const date = startDate(walk.startedAt, language);
  const detail = walkDetail(walk.distanceMeters, walk.durationSeconds);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${date}, ${detail}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, { top, height }, disabled && styles.disabled]}
    >
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.date}>
          {date}
        </Text>
        <Text numberOfLines={1} style={styles.detail}>
          {detail}
        </Text>
      </View>
      <Icon name="next" size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

/** The completed walks of "walkMemoryPicker": every one the phone holds, without paging. */
export function WalkMemoryPicker({ ctx, errorBlock }: WalkMemoryPickerProps) {
  const { copy, language } = ctx;
  const dog = ctx.props.dog;
  const { busy } = ctx.state();
  const { walks } = ctx.props;
  const dogId = dog?.id ?? '';
  const rows = useMemo(() => pickerWalks(walks, dogId), [walks, dogId]);
  // Larger text makes every row taller, up to the limit titles keep.
  const rowHeight = Math.round(
    ROW_HEIGHT * Math.min(PixelRatio.getFontScale(), fontScaleLimits.display),
  );
  const { list, measure, start, end } = useRowWindow(rows.length, rowHeight);
  const shown: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const walk = rows[index];
    shown.push(
      <WalkRow
        key={walk.id}
        walk={walk}
        language={language}
        top={index * rowHeight}
        height={rowHeight}
        disabled={busy}
        onPress={() => void beginWalk(ctx, walk.id)}
      />,
    );
  }
  return (
    <View style={styles.picker}>
      <Heading level="section" displayLimit>
        {copy.chooseWalk}
      </Heading>
      <Text style={styles.muted}>{`${copy.session} ${dog?.name ?? ''}`}</Text>
      {errorBlock}
      {busy ? <LoadingState label={copy.loading} /> : null}
      {rows.length > 0 ? (
        <View
          ref={list}
          onLayout={measure}
          style={[styles.list, { height: rows.length * rowHeight }]}
        >
          {shown}
        </View>
      ) : (
        <Text style={styles.body}>{copy.noWalks}</Text>
      )}
      <Text style={styles.muted}>{copy.walkUnavailable}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { gap: spacing.md },
  muted: { ...typography.caption, color: colors.textSecondary },
  body: { ...typography.body, color: colors.textPrimary },
  list: { position: 'relative' },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
    overflow: 'hidden',
  },
  rowText: { flex: 1, gap: spacing.xs },
  date: { ...typography.bodyMedium, color: colors.textPrimary },
  detail: { ...typography.meta, color: colors.textSecondary },
  disabled: { opacity: 0.5 },
});
