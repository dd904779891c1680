import React, { useState } from 'react';
import { Pressable } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { InfoModal } from '../../../components/tips/InfoModal';
import { changeLanguage, i18nReady } from '../../../i18n';
import { Providers } from '../feed/fixtures';

const KEY = '@quimbel_tips_leidos';

/** The guide as its host uses it: a button opens it, the sheet closes itself. */
function Host({ onTipsChange }: { onTipsChange: (n: number) => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable testID="reopen" onPress={() => setVisible(true)} />
      <InfoModal visible={visible} onClose={() => setVisible(false)} onTipsChange={onTipsChange} />
    </>
  );
}

async function renderGuide() {
  const onTipsChange = jest.fn();
  render(
    <Providers>
      <Host onTipsChange={onTipsChange} />
    </Providers>,
  );
  await act(async () => undefined);
  return onTipsChange;
}

const unreadDots = () => screen.queryAllByTestId(/^tip-\d-dot$/).map((dot) => dot.props.testID);
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

beforeAll(async () => {
  await i18nReady;
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await changeLanguage('es');
});

describe('InfoModal', () => {
  it('shows all six tips unread and 0 learned when nothing is stored', async () => {
    await renderGuide();
    expect(screen.getByText('Tips Quimbel')).toBeTruthy();
    expect(unreadDots()).toHaveLength(6);
    expect(screen.getByTestId('tips-progress')).toHaveTextContent('0 de 6 consejos aprendidos 🎉');
  });

  it('stores tips in the order learned, each once, telling the host the new count after each save', async () => {
    const onTipsChange = await renderGuide();
    await act(async () => fireEvent.press(screen.getByTestId('tip-4')));
    await act(async () => fireEvent.press(screen.getByTestId('tip-2')));
    await act(async () => fireEvent.press(screen.getByTestId('tip-4')));

    expect(await stored()).toEqual([4, 2]);
    expect(onTipsChange.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByTestId('tips-progress')).toHaveTextContent('2 de 6 consejos aprendidos 🎉');
    expect(screen.getByTestId('tip-4-check')).toBeTruthy();
    expect(unreadDots()).toEqual(['tip-1-dot', 'tip-3-dot', 'tip-5-dot', 'tip-6-dot']);
  });

  it('keeps showing a tip as learned when saving fails, without telling the host', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const onTipsChange = await renderGuide();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByTestId('tip-1')));
    expect(screen.getByTestId('tip-1-check')).toBeTruthy();
    expect(onTipsChange).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(error).toHaveBeenCalledWith('Error guardando tip leído:', expect.any(Error));
  });

  it('keeps the stored marks when a tip is pressed before they were read', async () => {
    await AsyncStorage.setItem(KEY, '[1,2]');
    let release: () => void = () => undefined;
    const read = jest.mocked(AsyncStorage.getItem);
    const real = read.getMockImplementation();
    read.mockImplementationOnce(
      (key: string) => new Promise((resolve) => (release = () => resolve(real ? real(key) : null))) as ReturnType<typeof AsyncStorage.getItem>,
    );
    const onTipsChange = jest.fn();
    render(
      <Providers>
        <Host onTipsChange={onTipsChange} />
      </Providers>,
    );
    fireEvent.press(screen.getByTestId('tip-5'));
    await act(async () => release());
    await act(async () => undefined);
    expect(await stored()).toEqual([1, 2, 5]);
    expect(onTipsChange).toHaveBeenCalledWith(3);
    expect(unreadDots()).toEqual(['tip-3-dot', 'tip-4-dot', 'tip-6-dot']);
  });

  it('reloads the marks at every opening, so a reset made elsewhere shows as all unread', async () => {
    await AsyncStorage.setItem(KEY, '[1,2,3]');
    await renderGuide();
    expect(unreadDots()).toHaveLength(3);
    fireEvent.press(screen.getByTestId('tips-got-it'));
    await AsyncStorage.removeItem(KEY);
    await act(async () => fireEvent.press(screen.getByTestId('reopen')));
    expect(unreadDots()).toHaveLength(6);
  });

  it('in English keeps the Spanish share label of tip 3 and the Spanish progress line', async () => {
    await changeLanguage('en');
    await renderGuide();
    expect(screen.getByText('Quimbel Tips')).toBeTruthy();
    expect(screen.getByText('Botón compartir (conejito)')).toBeTruthy();
    expect(screen.getByText('Varoz button (or doble tap)')).toBeTruthy();
    expect(screen.getByTestId('tips-progress')).toHaveTextContent('0 de 6 consejos aprendidos 🎉');
  });
});
