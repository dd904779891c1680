import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RoleChangeModal } from '../../../components/admin/RoleChangeModal';
import { StatusToggleModal, type StatusAction } from '../../../components/admin/StatusToggleModal';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { changeLanguage, i18nReady } from '../../../i18n';

const inLanguage = (ui: React.ReactElement) => render(<LanguageProvider>{ui}</LanguageProvider>);

beforeAll(async () => {
  await i18nReady;
});
afterEach(async () => {
  await changeLanguage('es');
});

describe('RoleChangeModal', () => {
  it.each([
    ['admin', 'Hacer administrador', '¿Dar permisos de administrador a Ana?'],
    ['user', 'Quitar administrador', '¿Quitar permisos de administrador a Ana?'],
  ])('for the new role %s shows %p and %p', (newRole, title, text) => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    inLanguage(
      <RoleChangeModal visible onConfirm={onConfirm} onCancel={onCancel} userName="Ana" currentRole="user" newRole={newRole} />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmar'));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('StatusToggleModal', () => {
  it.each<[string, StatusAction, string, string]>([
    ['es', 'activate', 'Activar', '¿Activar Luna?'],
    ['es', 'deactivate', 'Desactivar', '¿Desactivar Luna? Esta publicación ya no aparecerá en la app.'],
    ['en', 'activate', 'Activate', 'Activate Luna?'],
    ['en', 'deactivate', 'Deactivate', 'Deactivate Luna? This publicación will no longer appear in the app.'],
  ])('in %s, %s shows %p as title and confirm button, with %p', async (lang, action, label, text) => {
    await changeLanguage(lang as 'es' | 'en');
    const onConfirm = jest.fn();
    inLanguage(
      <StatusToggleModal visible onConfirm={onConfirm} onCancel={jest.fn()} itemName="Luna" action={action} itemType="publicación" />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    const [title, confirm] = screen.getAllByText(label);
    expect(title).toBeTruthy();
    fireEvent.press(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while hidden', () => {
    inLanguage(<StatusToggleModal visible={false} onConfirm={jest.fn()} onCancel={jest.fn()} itemName="Luna" action="activate" itemType="" />);
    expect(screen.queryByText('¿Activar Luna?')).toBeNull();
  });
});
