/*
 * Shows the location modes as radio rows, reads the current one on mount and writes another on
 * press. Both calls follow the same path: busy disables the rows while the call runs, mode changes
 * only on success, failed brings up the alert, and busy ends either way. A ref guards the state
 * changes that follow a call, so an answer arriving after unmount is ignored.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getAndroidLocationMode, setAndroidLocationMode } from '../../platform/location-mode';
import type { AndroidLocationMode } from '../../platform/location-mode/port';
import { useLanguage, type Language } from '../../ui/i18n';
import { Icon, Screen, ScreenHeader, SectionCard, ui } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';

export interface AndroidLocationSettingsProps {
  /** Set inside the shell, whose header then stands in for the page's own. */
  managed?: boolean;
  onBack?: () => void;
}

/**
 * The satisfies clause makes a missing language a compile error, while as const keeps the exact
 * keys, so reading an unknown text fails to compile too.
 */
const TEXTS = {
  en: {
    title: 'Location source',
    auto: 'Automatic (recommended)',
    autoBody: 'Use Google location services when available, otherwise satellite positioning.',
    gnss: 'Satellite positioning',
    gnssBody: 'Use the device’s satellite positioning directly.',
    note: 'Applies to your next walk.',
    busy: 'Loading or saving…',
    failed: 'Could not load or save this setting. Try again or reopen this page.',
  },
  'zh-Hans': {
    title: '定位方式',
    auto: '自动（推荐）',
    autoBody: 'Google 定位服务可用时优先使用，否则使用卫星定位。',
    gnss: '卫星定位',
    gnssBody: '直接使用设备卫星定位。',
    note: '下一次遛狗生效。',
    busy: '正在保存或读取…',
    failed: '无法读取或保存设置，请重试或返回后重新打开。',
  },
} as const satisfies Record<Language, Record<string, string>>;

/**
 * Also the order of the rows. The drawing below treats whatever is not auto as satellite
 * positioning, so a further mode would need its own texts there.
 */
const MODES: readonly AndroidLocationMode[] = ['auto', 'gnss'];

/**
 * The location source native tracking uses for walks. The native module applies a change when
 * tracking next starts, hence the note about the next walk.
 */
export function AndroidLocationSettings({ managed = false, onBack }: AndroidLocationSettingsProps) {
  const { language } = useLanguage();
  const texts = TEXTS[language];
  // What the module answered, kept as given: an answer outside the two checks no row.
  const [mode, setMode] = useState<string | null>(null);
  // Starts true because the read begins on mount. The rows stay disabled until it ends, so a late
  // first answer cannot overwrite a choice.
  const [busy, setBusy] = useState(true);
  const [failed, setFailed] = useState(false);
  // A ref, not state: callbacks created in an earlier draw must see its current value, and
  // changing it needs no draw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again because React can rerun the effect on the same component after its cleanup, as
    // Strict Mode does in development. Left false, it would drop the answers and the page would
    // stay busy.
    shown.current = true;
    getAndroidLocationMode()
      .then((answer) => {
        if (shown.current) setMode(answer);
      })
      .catch(() => {
        // The mode stays null, so no row is checked, but the rows are still enabled afterwards and
        // the user can choose one.
        if (shown.current) setFailed(true);
      })
      .finally(() => {
        if (shown.current) setBusy(false);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  // Writes the mode and checks its row only once the write has succeeded. With auto checked and a
  // failing write of gnss, auto stays checked and the alert appears. An earlier alert is cleared
  // as the new try starts.
  const choose = (next: AndroidLocationMode) => {
    setBusy(true);
    setFailed(false);
    setAndroidLocationMode(next)
      .then(() => {
        // Shows the mode that was asked for; the module is not read again after a write.
        if (shown.current) setMode(next);
      })
      .catch(() => {
        if (shown.current) setFailed(true);
      })
      .finally(() => {
        if (shown.current) setBusy(false);
      });
  };

  return (
    <Screen>
      {managed ? null : <ScreenHeader title={texts.title} onBack={onBack} />}
      <SectionCard title={texts.title}>
        {MODES.map((option) => {
          // Before the first answer, and after a failed read, mode is null and equals neither
          // option.
          const checked = mode === option;
          const title = option === 'auto' ? texts.auto : texts.gnss;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityLabel={title}
              accessibilityState={{ checked, disabled: busy }}
              disabled={busy}
              onPress={() => choose(option)}
              style={[ui.row, styles.option, busy && styles.disabled]}
            >
              <View style={styles.check}>
                {checked ? <Icon name="check" size={18} color={colors.brand} /> : null}
              </View>
              <View style={styles.texts}>
                <Text style={ui.label}>{title}</Text>
                <Text style={ui.muted}>{option === 'auto' ? texts.autoBody : texts.gnssBody}</Text>
              </View>
            </Pressable>
          );
        })}
        <Text style={ui.muted}>{texts.note}</Text>
        {busy ? <Text style={ui.muted}>{texts.busy}</Text> : null}
        {failed ? (
          <Text accessibilityRole="alert" style={styles.alert}>
            {texts.failed}
          </Text>
        ) : null}
      </SectionCard>
    </Screen>
  );
}

const styles = StyleSheet.create({
  option: { minHeight: 56 },
  check: { width: 24, alignItems: 'center' },
  texts: { flex: 1, gap: spacing.xs, marginLeft: spacing.sm },
  disabled: { opacity: 0.5 },
  alert: { color: colors.danger },
});
