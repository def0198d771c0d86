import { StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n';
import { ScreenHeader } from '../kit/ScreenHeader';
import { getPrivacyCopy, privacyCopy } from './legalCopy';
import { PrivacyStatementBody } from './PrivacyStatementBody';

/** The privacy statement as a page; inside the shell its managed header stands in for the title. */
export function PrivacyStatementScreen() {
  const { language } = useLanguage();
  const document = getPrivacyCopy(language) ?? privacyCopy.en;
  return (
    <View style={styles.page}>
      <ScreenHeader title={document.title} />
      <PrivacyStatementBody />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
