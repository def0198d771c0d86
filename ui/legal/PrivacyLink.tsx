import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n';
import { SheetModal } from '../kit/SheetModal';
import { ui } from '../kit/styles';
import { theme } from '../theme';
import { PrivacyStatement } from './PrivacyStatement';
import { privacyTitle } from './privacyTitle';

export interface PrivacyLinkProps {
  /** Section to open the statement at. */
  section?: string;
}

/** A small link with the policy's title that opens the statement in a full-screen sheet. */
export function PrivacyLink({ section }: PrivacyLinkProps) {
  const { language } = useLanguage();
  const title = privacyTitle(language);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => setOpen(true)}
        style={styles.link}
      >
        <Text style={[ui.muted, styles.linkText]}>{title}</Text>
      </Pressable>
      {/* Mounted only while open, so every opening jumps to the section again. */}
      <SheetModal visible={open} title={title} onClose={close} testID="privacy-modal">
        <PrivacyStatement initialSection={section} />
      </SheetModal>
    </>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: theme.green },
});
