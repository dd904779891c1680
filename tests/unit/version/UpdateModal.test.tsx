import React from 'react';
import { BackHandler, DeviceEventEmitter, Linking, Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import UpdateModal, { type UpdateModalProps } from '../../../components/UpdateModal';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { i18nReady } from '../../../i18n';

const base: UpdateModalProps = {
  visible: true,
  isMandatory: false,
  latestVersion: '1.6.0',
  currentVersion: '1.5.0',
  releaseNotes: 'Fotos más nítidas',
  downloadUrl: 'https://play.example/quimbel',
  onDismiss: jest.fn(),
};

function show(props: Partial<UpdateModalProps> = {}) {
  const onDismiss = jest.fn();
  const utils = render(
    <LanguageProvider>
      <UpdateModal {...base} onDismiss={onDismiss} {...props} />
    </LanguageProvider>,
  );
  return { ...utils, onDismiss };
}

beforeAll(async () => {
  await i18nReady;
});

afterEach(() => jest.restoreAllMocks());

describe('UpdateModal', () => {
  it('offers a voluntary update with both versions, notes, the cross and the later button', () => {
    const { onDismiss } = show();
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    expect(screen.getByText('v1.5.0')).toBeTruthy();
    expect(screen.getByText('v1.6.0')).toBeTruthy();
    expect(screen.getByText('¿Qué hay de nuevo?')).toBeTruthy();
    expect(screen.getByText('Fotos más nítidas')).toBeTruthy();
    expect(screen.queryByText('Esta actualización es obligatoria para continuar usando Quimbel')).toBeNull();

    fireEvent.press(screen.getByTestId('update-close'));
    fireEvent.press(screen.getByText('Más tarde'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it('gives a mandatory update neither the cross nor the later button, only the notice and download', () => {
    show({ isMandatory: true });
    expect(screen.queryByTestId('update-close')).toBeNull();
    expect(screen.queryByText('Más tarde')).toBeNull();
    expect(screen.getByText('Esta actualización es obligatoria para continuar usando Quimbel')).toBeTruthy();
    expect(screen.getByText('Descargar ahora')).toBeTruthy();
  });

  it.each([undefined, '', '   '])('shows no notes section for release notes %p', (notes) => {
    show({ releaseNotes: notes });
    expect(screen.queryByTestId('update-notes')).toBeNull();
    expect(screen.queryByText('¿Qué hay de nuevo?')).toBeNull();
  });

  it('opens the download address and stays open; a failure is only a console line', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no browser'));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onDismiss } = show({ isMandatory: true });

    await act(async () => {
      fireEvent.press(screen.getByText('Descargar ahora'));
    });
    expect(open).toHaveBeenCalledWith('https://play.example/quimbel');
    expect(consoleError).toHaveBeenCalledWith('Error abriendo URL:', expect.any(Error));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('update-modal')).toBeTruthy();
  });

  describe('system back button', () => {
    it('does nothing while a mandatory update shows, for the dialog and the screens beneath', () => {
      const remove = jest.fn();
      const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
      const { onDismiss, rerender } = show({ isMandatory: true });

      const [event, handler] = add.mock.calls[0];
      expect(event).toBe('hardwareBackPress');
      expect(handler()).toBe(true); // consumed: nothing beneath sees it
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
      expect(onDismiss).not.toHaveBeenCalled();

      rerender(
        <LanguageProvider>
          <UpdateModal {...base} isMandatory visible={false} onDismiss={onDismiss} />
        </LanguageProvider>,
      );
      expect(remove).toHaveBeenCalled();
    });

    it('swallows a real Android back press while a mandatory update shows, and hands it on once hidden', () => {
      const beneath = jest.fn(() => true);
      const screenBack = BackHandler.addEventListener('hardwareBackPress', beneath);
      const press = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      const { onDismiss, rerender } = show({ isMandatory: true });

      press();
      expect(beneath).not.toHaveBeenCalled();
      expect(onDismiss).not.toHaveBeenCalled();

      rerender(
        <LanguageProvider>
          <UpdateModal {...base} isMandatory visible={false} onDismiss={onDismiss} />
        </LanguageProvider>,
      );
      press();
      expect(beneath).toHaveBeenCalledTimes(1);
      screenBack.remove();
    });

    it('dismisses a voluntary update and leaves the back button to the screens otherwise', () => {
      const add = jest.spyOn(BackHandler, 'addEventListener');
      const { onDismiss } = show({ isMandatory: false });
      expect(add).not.toHaveBeenCalled();
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
      expect(onDismiss).toHaveBeenCalledTimes(1);
    });
  });
});
