/*
 * Draws the privacy statement as one scrolling page: date line, intro, an index of section titles,
 * then the sections. Each section records its vertical position when it is laid out, and an index
 * press reads that record to scroll there. The first layout of the requested section also makes a
 * single jump without animation. This bookkeeping lives in refs, so it lasts for one mount and
 * causes no redraw.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n';
import { ui } from '../kit/styles';
import { theme } from '../theme';
import { getPrivacyCopy, privacyCopy } from './legalCopy';

export interface PrivacyStatementBodyProps {
  /** Id of the section to open at; one that matches none leaves the statement at its top. */
  initialSection?: string;
}

/** The privacy statement of the interface language, with an index that jumps to its sections. */
export function PrivacyStatementBody({ initialSection }: PrivacyStatementBodyProps) {
  const { language } = useLanguage();
  // A language without its own policy falls back to English, so there is a document to draw for
  // any string.
  const document = getPrivacyCopy(language) ?? privacyCopy.en;
  const scroll = useRef<ScrollView>(null);
  const offsets = useRef(new Map<string, number>());
  // Layout events fire again when the width or text size changes; without this flag each one would
  // pull the reader back to the opening section.
  const jumped = useRef(false);

  // The y is relative to the parent, and it equals the scroll position only because the sections
  // are direct children of the scroll content. Wrapping them in another View would shift the
  // jumps.
  const recordOffset = (id: string, y: number) => {
    offsets.current.set(id, y);
    if (!jumped.current && id === initialSection) {
      jumped.current = true;
      scroll.current?.scrollTo({ y, animated: false });
    }
  };

  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.content}>
      <Text style={ui.muted}>{document.updatedAt}</Text>
      <Text style={ui.body}>{document.intro}</Text>
      <View style={styles.index}>
        {document.sections.map((section) => (
          <Pressable
            key={section.id}
            accessibilityRole="button"
            accessibilityLabel={section.title}
            onPress={() =>
              scroll.current?.scrollTo({ y: offsets.current.get(section.id) ?? 0, animated: true })
            }
            style={styles.entry}
          >
            <Text style={[ui.label, styles.link]}>{section.title}</Text>
          </Pressable>
        ))}
      </View>
      {document.sections.map((section) => (
        <View
          key={section.id}
          testID={`privacy-section-${section.id}`}
          onLayout={(event) => recordOffset(section.id, event.nativeEvent.layout.y)}
          style={styles.section}
        >
          <Text style={ui.heading}>{section.title}</Text>
          <Text style={ui.body}>{section.body}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { gap: 20, paddingBottom: 24 },
  index: { gap: 4 },
  entry: { minHeight: 44, justifyContent: 'center' },
  link: { color: theme.green },
  section: { gap: 12 },
});
