import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { accountDeletionUrl, type LegalDocument } from './documents';

export interface LegalDocumentViewProps {
  document: LegalDocument;
  testID?: string;
}

/** A terms-like document, readable without an account; its title is the screen header's. */
export function LegalDocumentView({ document, testID }: LegalDocumentViewProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const values = { url: accountDeletionUrl() };
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content} testID={testID}>
      <View style={styles.page}>
        <Text style={[styles.paragraph, { color: colors.text }]}>{t(document.intro, values)}</Text>
        {document.sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text accessibilityRole="header" style={[styles.heading, { color: colors.primary }]}>
              {t(section.title)}
            </Text>
            {section.paragraphs?.map((key) => (
              <Text key={key} style={[styles.paragraph, { color: colors.text }]}>
                {t(key, values)}
              </Text>
            ))}
            {section.bullets?.map((key) => (
              <View key={key} style={styles.bullet}>
                <Text style={[styles.dot, { color: colors.primary }]}>•</Text>
                <Text style={[styles.bulletText, { color: colors.text }]}>{t(key, values)}</Text>
              </View>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  // A phone-wide column on a wide browser window.
  page: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  section: { marginTop: 18 },
  heading: { fontSize: 17, fontWeight: '700', marginBottom: 6 },
  paragraph: { fontSize: 15, lineHeight: 22, marginBottom: 6 },
  bullet: { flexDirection: 'row', gap: 8, marginBottom: 6, paddingRight: 8 },
  dot: { fontSize: 15, lineHeight: 22, fontWeight: '700' },
  bulletText: { flex: 1, fontSize: 15, lineHeight: 22 },
});
