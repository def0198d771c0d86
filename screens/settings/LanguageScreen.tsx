import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  useLanguage,
  type Language,
  type LanguagePreference,
  type StringTable,
} from '../../ui/i18n';
import { Icon, Screen, ScreenHeader, SectionCard, ui } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';

const SAVE_FAILED: Record<Language, string> = {
  en: 'Could not save your language preference. Select it again, or contact support if it continues.',
  'zh-Hans': '未能保存语言设置，请再次选择；持续失败时联系支持。',
};

function choices(strings: StringTable): { value: LanguagePreference; name: string }[] {
  return [
    { value: 'system', name: strings.common.systemDefault },
    { value: 'en', name: strings.common.english },
    { value: 'zh-Hans', name: strings.common.simplifiedChinese },
  ];
}

/**
 * The choice between the phone's language, English and Simplified Chinese. The language
 * switches before it is stored, so a failed store leaves the new language on screen.
 */
export function LanguageScreen() {
  const { language, preference, strings, setPreference } = useLanguage();
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = (value: LanguagePreference) => {
    setSaving(true);
    setFailed(false);
    setPreference(value)
      .catch(() => {
        if (shown.current) setFailed(true);
      })
      .finally(() => {
        if (shown.current) setSaving(false);
      });
  };

  return (
    <Screen>
      <ScreenHeader title={strings.common.language} />
      <SectionCard>
        {choices(strings).map(({ value, name }) => {
          const checked = value === preference;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityLabel={name}
              accessibilityState={{ checked, disabled: saving }}
              disabled={saving}
              onPress={() => choose(value)}
              style={[ui.row, saving && styles.disabled]}
            >
              <View style={styles.check}>
                {checked ? <Icon name="check" size={18} color={colors.brand} /> : null}
              </View>
              <Text style={[ui.label, styles.name]}>{name}</Text>
            </Pressable>
          );
        })}
      </SectionCard>
      {failed ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {SAVE_FAILED[language]}
        </Text>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  check: { width: 24, alignItems: 'center' },
  name: { flex: 1, marginLeft: spacing.sm },
  disabled: { opacity: 0.5 },
  alert: { color: colors.danger },
});
