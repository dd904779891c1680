import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FamilyBottomSheet } from '../../../components/family/FamilyBottomSheet';
import { LeaveFamilyModal } from '../../../components/family/LeaveFamilyModal';
import { i18nReady } from '../../../i18n';
import { Providers } from '../pets/support';

beforeAll(async () => {
  await i18nReady;
});

describe('family dialogs', () => {
  it('asks before leaving with the pet’s name and hands both answers back', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(
      <Providers>
        <LeaveFamilyModal visible mascotaNombre="Luna" onConfirm={onConfirm} onCancel={onCancel} />
      </Providers>,
    );
    expect(screen.getByText('Si sales de la familia de Luna:')).toBeTruthy();
    expect(screen.getByText('• Podrás volver a unirte si te invitan de nuevo')).toBeTruthy();
    fireEvent.press(screen.getByText('Salir igual'));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('lists the family in order, or says there is nobody else', () => {
    const { rerender } = render(
      <Providers>
        <FamilyBottomSheet visible onClose={jest.fn()} miembros={[]} />
      </Providers>,
    );
    expect(screen.getByText('No hay otros miembros en la familia')).toBeTruthy();
    rerender(
      <Providers>
        <FamilyBottomSheet
          visible
          onClose={jest.fn()}
          miembros={[
            { id: 'a', display_name: 'Ana', avatar_url: null },
            { id: 'b', display_name: 'Bea', avatar_url: null },
          ]}
        />
      </Providers>,
    );
    expect(screen.getAllByText(/^(Ana|Bea)$/).map((node) => node.props.children)).toEqual(['Ana', 'Bea']);
  });
});
