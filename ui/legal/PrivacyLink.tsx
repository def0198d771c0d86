import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n';
import { ManagedHeaders } from '../kit/headerContext';
import { ScreenHeader } from '../kit/ScreenHeader';
import { ui } from '../kit/styles';
import { theme } from '../theme';
import { getPrivacyCopy, privacyCopy } from './legalCopy';
import { PrivacyStatementBody } from './PrivacyStatementBody';

export interface PrivacyLinkProps {
  /** Section to open the statement at. */
  section?: string;
}

/** A small link with the policy's title that opens the statement in a full-screen sheet. */
export function PrivacyLink({ section }: PrivacyLinkProps) {
  const { language } = useLanguage();
  const document = getPrivacyCopy(language) ?? privacyCopy.en;
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={document.title}
        onPress={() => setOpen(true)}
        style={styles.link}
      >
        <Text style={[ui.muted, styles.linkText]}>{document.title}</Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={close} testID="privacy-modal">
        {/* Mounted only while open, so every opening jumps to the section again. */}
        {open ? (
          <SafeAreaView style={styles.sheet}>
            <ManagedHeaders.Provider value={false}>
              <ScreenHeader title={document.title} onBack={close} />
              <PrivacyStatementBody initialSection={section} />
            </ManagedHeaders.Provider>
          </SafeAreaView>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: theme.green },
  sheet: { flex: 1, backgroundColor: theme.cream, paddingHorizontal: 20, gap: 12 },
});
