import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { apiBase, supportAddress } from '../../config/appConfig';
import { useLanguage } from '../../ui/i18n';
import { SectionCard, SettingsRow, ui } from '../../ui/kit';
import { colors } from '../../ui/theme';

/** The service's page where an account's deletion is requested in the browser. */
export const ACCOUNT_DELETION_PAGE_PATH = '/account-deletion';

export interface AccountPageProps {
  /** The display name, or "Your account". */
  accountLabel: string;
  email?: string | null;
  busy: boolean;
  /** A walk is unfinished. */
  locked: boolean;
  onSignOut: () => void;
  onDeleteAccount: () => void;
  /** Opens an address in the system browser; fails when it cannot. */
  openUrl: (url: string) => Promise<void>;
}

const texts = {
  en: {
    webDeletion: 'Request deletion on the web',
    webFailure: (support: string) => `Could not open the webpage. Contact ${support}.`,
  },
  zh: {
    webDeletion: '网页删除请求',
    webFailure: (support: string) => `无法打开网页，请联系 ${support}。`,
  },
};

/** Who is signed in and the three ways out of the account. */
export function AccountPage({
  accountLabel,
  email,
  busy,
  locked,
  onSignOut,
  onDeleteAccount,
  openUrl,
}: AccountPageProps) {
  const { language, strings } = useLanguage();
  const copy = language === 'zh-Hans' ? texts.zh : texts.en;
  const [linkFailed, setLinkFailed] = useState(false);

  const openWebDeletion = () => {
    setLinkFailed(false);
    let address: string;
    try {
      address = `${apiBase()}${ACCOUNT_DELETION_PAGE_PATH}`;
    } catch {
      setLinkFailed(true);
      return;
    }
    openUrl(address).catch(() => setLinkFailed(true));
  };

  return (
    <SectionCard>
      <Text style={ui.label}>{accountLabel}</Text>
      {email ? <Text style={ui.muted}>{email}</Text> : null}
      <SettingsRow label={strings.dogProfile.accountSignOut} disabled={busy} onPress={onSignOut} />
      <SettingsRow label={copy.webDeletion} onPress={openWebDeletion} />
      {linkFailed ? (
        <Text accessibilityRole="alert" style={[ui.muted, styles.failure]}>
          {copy.webFailure(supportAddress())}
        </Text>
      ) : null}
      <SettingsRow
        label={strings.dogProfile.deleteAccount}
        destructive
        disabled={busy || locked}
        onPress={onDeleteAccount}
      />
    </SectionCard>
  );
}

const styles = StyleSheet.create({ failure: { color: colors.danger } });
