import { StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n';
import { ScreenHeader } from '../kit/ScreenHeader';
import { PrivacyStatement } from './PrivacyStatement';
import { privacyTitle } from './privacyTitle';

/** The privacy statement as a page; inside the shell its managed header stands in for the title. */
export function PrivacyStatementScreen() {
  const { language } = useLanguage();
  return (
    <View style={styles.page}>
      <ScreenHeader title={privacyTitle(language)} />
      <PrivacyStatement />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
