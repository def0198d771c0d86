import type { ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { spacing, theme } from '../theme';
import { ManagedHeaders } from './headerContext';
import { ScreenHeader } from './ScreenHeader';

export interface SheetModalProps {
  visible: boolean;
  title: string;
  /** The back button, the header's back and the modal's own close request. */
  onClose: () => void;
  backDisabled?: boolean;
  testID?: string;
  children?: ReactNode;
}

/**
 * A full-screen page that slides up over the screen with a header of its own (the shell's
 * managed headers do not reach inside); its content is mounted only while it is shown.
 */
export function SheetModal({
  visible,
  title,
  onClose,
  backDisabled = false,
  testID,
  children,
}: SheetModalProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} testID={testID}>
      {visible ? (
        <SafeAreaView style={styles.sheet}>
          <ManagedHeaders.Provider value={false}>
            <ScreenHeader title={title} onBack={onClose} backDisabled={backDisabled} />
            {children}
          </ManagedHeaders.Provider>
        </SafeAreaView>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: theme.cream, paddingHorizontal: spacing.xl, gap: spacing.md },
});
