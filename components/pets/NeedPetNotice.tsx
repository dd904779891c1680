import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CommonActions, useNavigation } from '../../app/navigation/navigationLibrary';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';

/** The new-pet form lives in the Home tab; reached from any tab. */
export const TO_ADD_PET = CommonActions.navigate('HomeTab', { screen: 'AddPet' });

/** Said when a follow needs a pet of one's own first, with the way to add one. */
export function NeedPetNotice({ testID = 'need-pet', onLeave }: { testID?: string; onLeave?: () => void }) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const navigation = useNavigation();
  return (
    <View style={styles.box} testID={testID}>
      <Text style={[styles.text, { color: colors.text }]}>{t('mascota.needPetToFollow')}</Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => {
          onLeave?.();
          navigation.dispatch(TO_ADD_PET);
        }}
        style={[styles.link, { borderColor: colors.primary }]}
        testID={`${testID}-add`}
      >
        <Text style={{ color: colors.primary, fontWeight: '600' }}>{t('addPet.title')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 8, marginTop: 10 },
  text: { fontSize: 14, textAlign: 'center' },
  link: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
});
