import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import { useThemeColors } from '../../theme/ThemeContext';
import { toDateText } from './dates';

export interface DateFieldProps {
  /** The chosen date as "YYYY-MM-DD", or empty. */
  value: string;
  /** The date the picker opens on. */
  pickerDate: Date;
  placeholder: string;
  /** A date was picked; dismissing the picker changes nothing. */
  onPick: (date: Date, text: string) => void;
  testID?: string;
}

/** A field that opens the system date picker; dates after today cannot be chosen. */
export function DateField({ value, pickerDate, placeholder, onPick, testID = 'date-field' }: DateFieldProps) {
  const colors = useThemeColors();
  const [open, setOpen] = useState(false);

  const onValueChange = (_event: unknown, date: Date) => {
    setOpen(false);
    onPick(date, toDateText(date));
  };

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[styles.field, { borderColor: colors.border, backgroundColor: colors.surface }]}
      >
        <Text style={{ color: value ? colors.text : colors.placeholder }}>{value || placeholder}</Text>
      </Pressable>
      {open ? (
        <DateTimePicker
          testID={`${testID}-picker`}
          value={pickerDate}
          mode="date"
          maximumDate={new Date()}
          onValueChange={onValueChange}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

export default DateField;

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12 },
});
