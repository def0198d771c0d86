/*
 * Draws the support card from the props and four flags of local state. The contact row opens a
 * mail address through `openUrl` and falls back to an alert that shows the address. With a
 * diagnostics record, an expandable part lists localized counts and raw JSON, and its export
 * button opens a sheet that shows the whole record before it is shared. `countsText` turns the
 * record's category keys into the wording of the current language. The sheet needs both its flag
 * and a record, so losing the record also hides it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { supportAddress } from '../../config/appConfig';
import { share } from '../../platform/share';
import type { LocalDiagnostics } from '../../recording/repository';
import { formatMessage, interfaceCopy as allCopy, useLanguage } from '../../ui/i18n';
import {
  Heading,
  PrimaryButton,
  SectionCard,
  SettingsRow,
  SheetModal,
  TextButton,
  ui,
} from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal/PrivacyLink';
import { colors } from '../../ui/theme';
import { RetryFailedItems } from './DataSyncPage';

export interface SupportPageProps {
  /**
   * Null or absent leaves only the contact row and its failure alert; the counts, the retry part
   * and the preview need a record.
   */
  diagnostics?: LocalDiagnostics | null;
  /**
   * Handed on to `RetryFailedItems` together with `onRetrySync`; the card's own buttons do not
   * look at it.
   */
  busy: boolean;
  onRetrySync?: () => void;
  /** Opens an address (here a mail address) through the platform; fails when it cannot. */
  openUrl: (url: string) => Promise<void>;
}

const texts = {
  en: {
    contact: 'Contact support',
    mailFailure: (support: string) => `Could not open email. Contact ${support}.`,
    gpsHeading: 'GPS diagnostics (local)',
    shareFailure: 'Could not open diagnostic sharing. Retry or copy the diagnostics for support.',
  },
  zh: {
    contact: '联系支持',
    mailFailure: (support: string) => `无法打开邮件应用，请联系 ${support}。`,
    gpsHeading: 'GPS 本地诊断',
    shareFailure: '未能打开诊断分享，请重试或复制诊断信息联系支持。',
  },
};

/**
 * The label keys `countsText` may look up. `strings.dogProfile` is passed in as this type, so a
 * key added here must exist there in both languages.
 */
type CategoryLabels = Record<
  | 'authErrorCategory'
  | 'networkErrorCategory'
  | 'serverErrorCategory'
  | 'conflictErrorCategory'
  | 'unknownErrorCategory'
  | 'missingFileCategory',
  string
>;

/**
 * Shared by sync error categories and photo failure reasons, which is why two spellings of unknown
 * lead to one label. Keys are matched case-sensitively.
 */
const LABEL_OF: Readonly<Record<string, keyof CategoryLabels>> = {
  auth: 'authErrorCategory',
  network: 'networkErrorCategory',
  server: 'serverErrorCategory',
  conflict: 'conflictErrorCategory',
  unknown: 'unknownErrorCategory',
  LOCAL_FILE_MISSING: 'missingFileCategory',
  UNKNOWN: 'unknownErrorCategory',
};

/** "Network 2 · Server 1": each entry in the record's order as its label and count. */
export function countsText(
  counts: Partial<Record<string, number>>,
  labels: CategoryLabels,
): string {
  // An empty record gives an empty string, which the page uses to leave the line out. Zero counts
  // are kept, so `{ network: 0 }` still produces an entry.
  return Object.entries(counts)
    .map(([key, count]) => {
      // The own-property test keeps a key such as "toString" from finding an inherited member of
      // the object. Unlisted keys get the unknown label but are not summed: `{ x: 1, y: 2 }` gives
      // two entries with that label, counting 1 and 2.
      const label = Object.hasOwn(LABEL_OF, key) ? LABEL_OF[key] : 'unknownErrorCategory';
      return `${labels[label]} ${count}`;
    })
    .join(' · ');
}

/**
 * `JSON.stringify` returns undefined for undefined, not text, so the GPS part tests for that
 * before calling this.
 */
const indented = (value: unknown): string => JSON.stringify(value, null, 2);

/** Mail to support, and the recorder diagnostics with a preview to share them from. */
export function SupportPage({ diagnostics, busy, onRetrySync, openUrl }: SupportPageProps) {
  const { language, strings } = useLanguage();
  const copy = allCopy[language];
  // `texts` is keyed by short names rather than language codes, so the choice is made here; a
  // language other than zh-Hans gets English.
  const own = language === 'zh-Hans' ? texts.zh : texts.en;
  const labels = strings.dogProfile;
  const [expanded, setExpanded] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [shareFailed, setShareFailed] = useState(false);
  const [mailFailed, setMailFailed] = useState(false);

  // Clears the last failure first, so an old alert does not stay up during a new attempt. A
  // rejection from `openUrl` brings it back.
  const contact = () => {
    setMailFailed(false);
    openUrl(`mailto:${supportAddress()}`).catch(() => setMailFailed(true));
  };
  // Drops a share failure left from an earlier opening, since closing the sheet does not reset it.
  const openPreview = () => {
    setShareFailed(false);
    setPreviewOpen(true);
  };
  const closePreview = () => setPreviewOpen(false);
  // The record the preview shows while it is open; the sheet mounts nothing without one.
  const preview = previewOpen && diagnostics ? diagnostics : null;
  // Sends the same record the preview shows, but as compact JSON without the indentation. A
  // rejection raises the alert inside the sheet, which stays open.
  const shareRecord = () => {
    if (!diagnostics) return;
    share.shareText(JSON.stringify(diagnostics)).catch(() => setShareFailed(true));
  };

  // Empty both without a record and with no categories; either way the matching line below is
  // skipped.
  const errorCounts = diagnostics ? countsText(diagnostics.syncQueue.errorCategories, labels) : '';
  const photoCounts = diagnostics ? countsText(diagnostics.photos.failureReasons, labels) : '';

  return (
    <SectionCard>
      <SettingsRow label={own.contact} onPress={contact} />
      {mailFailed ? (
        <Text accessibilityRole="alert" style={[ui.muted, styles.failure]}>
          {own.mailFailure(supportAddress())}
        </Text>
      ) : null}
      {diagnostics ? (
        <>
          <TextButton
            label={copy.advanced}
            expanded={expanded}
            onPress={() => setExpanded((open) => !open)}
          />
          {expanded ? (
            <>
              <Text style={ui.muted}>
                {formatMessage(labels.syncCounts, {
                  pending: diagnostics.syncQueue.pending,
                  retrying: diagnostics.syncQueue.retrying,
                })}
              </Text>
              <Text style={ui.muted}>
                {formatMessage(labels.photoCounts, {
                  pending: diagnostics.photos.pending,
                  failed: diagnostics.photos.failed,
                })}
              </Text>
              {errorCounts ? (
                <Text style={ui.muted}>
                  {formatMessage(labels.syncErrors, { counts: errorCounts })}
                </Text>
              ) : null}
              {photoCounts ? (
                <Text style={ui.muted}>
                  {formatMessage(labels.photoErrors, { counts: photoCounts })}
                </Text>
              ) : null}
              <Text selectable style={styles.json}>
                {indented(diagnostics.syncQueue)}
              </Text>
              <Heading level="card">{own.gpsHeading}</Heading>
              <Text selectable style={styles.json}>
                {diagnostics.gps === undefined ? copy.unavailable : indented(diagnostics.gps)}
              </Text>
              <TextButton label={copy.export} onPress={openPreview} />
              <PrivacyLink section="sharing" />
            </>
          ) : null}
          <RetryFailedItems diagnostics={diagnostics} busy={busy} onRetrySync={onRetrySync} />
        </>
      ) : null}
      <SheetModal
        visible={preview !== null}
        title={copy.exportTitle}
        onClose={closePreview}
        testID="diagnostics-preview"
      >
        {preview ? (
          <>
            <Text style={ui.body}>{copy.exportHint}</Text>
            <ScrollView style={styles.preview}>
              <Text selectable style={styles.json}>
                {indented(preview)}
              </Text>
            </ScrollView>
            {shareFailed ? (
              <Text accessibilityRole="alert" style={[ui.muted, styles.failure]}>
                {own.shareFailure}
              </Text>
            ) : null}
            <PrimaryButton label={copy.exportAction} onPress={shareRecord} />
          </>
        ) : null}
      </SheetModal>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  failure: { color: colors.danger },
  json: { fontFamily: 'monospace', fontSize: 12, color: colors.textPrimary },
  preview: { flex: 1 },
});
