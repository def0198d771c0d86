import { Text } from 'react-native';

import type { LocalDiagnostics } from '../../recording/repository';
import { interfaceCopy as allCopy, useLanguage } from '../../ui/i18n';
import { SecondaryButton, SectionCard, SettingsRow, ui } from '../../ui/kit';

/** Whether the record holds items that only a manual retry moves: blocked uploads, failed photos. */
export function hasFailedItems(diagnostics: LocalDiagnostics | null | undefined): boolean {
  if (!diagnostics) return false;
  return diagnostics.syncQueue.blocked > 0 || diagnostics.photos.failed > 0;
}

export interface RetryFailedItemsProps {
  diagnostics?: LocalDiagnostics | null;
  busy: boolean;
  onRetrySync?: () => void;
}

/** The retry button, drawn only when there are failed items and a retry to run. */
export function RetryFailedItems({ diagnostics, busy, onRetrySync }: RetryFailedItemsProps) {
  const { language } = useLanguage();
  if (!onRetrySync || !hasFailedItems(diagnostics)) return null;
  return (
    <SecondaryButton label={allCopy[language].retrySync} disabled={busy} onPress={onRetrySync} />
  );
}

export interface DataSyncPageProps {
  diagnostics?: LocalDiagnostics | null;
  /** Set when some uploads need the user's attention. */
  syncStatus?: string;
  busy: boolean;
  onRefresh: () => void;
  onRetrySync?: () => void;
}

/** Says when uploads need attention, refreshes and retries failed items. */
export function DataSyncPage({
  diagnostics,
  syncStatus,
  busy,
  onRefresh,
  onRetrySync,
}: DataSyncPageProps) {
  const { language } = useLanguage();
  return (
    <SectionCard>
      {syncStatus ? (
        <Text accessibilityLiveRegion="polite" style={ui.body}>
          {syncStatus}
        </Text>
      ) : null}
      <SettingsRow label={allCopy[language].sync} disabled={busy} onPress={onRefresh} />
      <RetryFailedItems diagnostics={diagnostics} busy={busy} onRetrySync={onRetrySync} />
    </SectionCard>
  );
}
