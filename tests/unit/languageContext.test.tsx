import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { i18nReady } from '../../i18n';
import { LanguageProvider, useLanguage } from '../../i18n/LanguageContext';

function Label() {
  const { t, currentLanguage } = useLanguage();
  return <Text testID="label">{`${currentLanguage}:${t('navigation.search')}`}</Text>;
}

describe('LanguageProvider', () => {
  it('redraws what is below it in the new language at once', async () => {
    await i18nReady;
    let change!: ReturnType<typeof useLanguage>['changeLanguage'];
    function Grab() {
      change = useLanguage().changeLanguage;
      return null;
    }
    render(
      <LanguageProvider>
        <Label />
        <Grab />
      </LanguageProvider>,
    );
    expect(screen.getByTestId('label').props.children).toBe('es:Buscar');
    await act(async () => {
      await expect(change('en')).resolves.toBe(true);
    });
    expect(screen.getByTestId('label').props.children).toBe('en:Search');
  });

  it('outside a provider answers empty texts and Spanish', async () => {
    let value!: ReturnType<typeof useLanguage>;
    function Grab() {
      value = useLanguage();
      return null;
    }
    render(<Grab />);
    expect(value.t('navigation.search')).toBe('');
    expect(value.currentLanguage).toBe('es');
    expect(value.getCurrentLanguage()).toBe('es');
    await expect(value.changeLanguage('en')).resolves.toBe(false);
  });
});
