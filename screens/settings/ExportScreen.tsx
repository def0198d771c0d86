import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { share } from '../../platform/share';
import { historyRequest } from '../../recording/history/historyRequest';
import { readError, useLanguage, type Language } from '../../ui/i18n';
import { Screen, SecondaryButton, SectionCard, ui } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { shareRecordsExport, type ExportScope } from '../../infrastructure/activity/recordsExport';

export interface ExportScreenProps {
  owner: string;
  /** The selected dog; without one nothing can be exported. */
  dogId?: string;
}

const TEXTS = {
  en: {
    title: 'Export records',
    body: 'Export dates, distance and duration, without photos or routes.',
    recent: 'Export last 90 days',
    full: 'Export full history',
    shared: 'Share opened. Save the exported records.',
    subject: 'export',
  },
  'zh-Hans': {
    title: '导出记录',
    body: '导出日期、距离和时长，不含照片和路线。',
    recent: '导出最近 90 天',
    full: '导出完整历史',
    shared: '已打开分享，可保存导出记录。',
    subject: '导出',
  },
} as const satisfies Record<Language, Record<string, string>>;

/**
 * The selected dog's walks as comma-separated text, handed to the share sheet as a message.
 * Nothing is written to the phone.
 */
export function ExportScreen({ owner, dogId }: ExportScreenProps) {
  const { language } = useLanguage();
  const texts = TEXTS[language];
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState('');
  // Outside the drawn state: a second press while one export runs does nothing.
  const guard = useRef(false);
  const shown = useRef(true);
  const currentLanguage = useRef(language);
  useEffect(() => {
    currentLanguage.current = language;
  }, [language]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const start = async (scope: ExportScope) => {
    if (!dogId || guard.current) return;
    guard.current = true;
    setRunning(true);
    setMessage('');
    try {
      const shared = await shareRecordsExport({
        read: historyRequest(owner),
        dogId,
        scope,
        shown: () => shown.current,
        shareText: (text) => share.shareText(text),
      });
      if (shared && shown.current) setMessage(TEXTS[currentLanguage.current].shared);
    } catch (failure) {
      if (shown.current) {
        const later = currentLanguage.current;
        setMessage(readError(failure, later, TEXTS[later].subject));
      }
    } finally {
      guard.current = false;
      if (shown.current) setRunning(false);
    }
  };

  const disabled = running || !dogId;
  return (
    <Screen>
      <SectionCard title={texts.title}>
        <Text style={ui.muted}>{texts.body}</Text>
        <View style={styles.buttons}>
          <SecondaryButton
            compact
            icon="download"
            label={texts.recent}
            disabled={disabled}
            onPress={() => void start('90d')}
          />
          <SecondaryButton
            compact
            icon="download"
            label={texts.full}
            disabled={disabled}
            onPress={() => void start('full')}
          />
        </View>
        {message ? (
          <Text accessibilityRole="alert" style={styles.message}>
            {message}
          </Text>
        ) : null}
      </SectionCard>
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  message: { ...ui.body, color: colors.textPrimary },
});
