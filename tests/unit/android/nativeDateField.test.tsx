// The native date field with the real date picker library; only its native dialog module
// (RNCDatePicker, set up in androidNativeModules.js) stands in for the system dialog.
import React from 'react';
import { NativeModules } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DateField } from '../../../components/pets/DateField';

const dialog = NativeModules.RNCDatePicker as { open: jest.Mock };

function show() {
  const onPick = jest.fn();
  render(<DateField value="" pickerDate={new Date(2020, 0, 15)} placeholder="Fecha de nacimiento" onPick={onPick} />);
  return onPick;
}

describe('native date field', () => {
  it('opens the system dialog on the chosen date with no day after today, and picks what is set', async () => {
    const picked = new Date(2021, 2, 5, 10, 30);
    dialog.open.mockResolvedValueOnce({ action: 'dateSetAction', timestamp: picked.getTime(), utcOffset: -picked.getTimezoneOffset() });
    const onPick = show();
    fireEvent.press(screen.getByTestId('date-field'));

    await waitFor(() => expect(onPick).toHaveBeenCalledTimes(1));
    const params = dialog.open.mock.calls[0][0];
    expect(params.value).toBe(new Date(2020, 0, 15).getTime());
    expect(Math.abs(params.maximumDate - Date.now())).toBeLessThan(60_000);
    expect(onPick.mock.calls[0][1]).toBe('2021-03-05');
    expect(screen.queryByTestId('date-field-picker')).toBeNull();
  });

  it('changes nothing when the dialog is dismissed, and opens again on the next press', async () => {
    const onPick = show();
    fireEvent.press(screen.getByTestId('date-field'));
    await waitFor(() => expect(screen.queryByTestId('date-field-picker')).toBeNull());
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('date-field'));
    await waitFor(() => expect(dialog.open).toHaveBeenCalledTimes(2));
  });
});
