import React from 'react';
import { useThemeColors } from '../../theme/ThemeContext';
import { fromDateText, toDateText } from './dates';
import type { DateFieldProps } from './DateField';

export type { DateFieldProps } from './DateField';

// The native picker draws nothing in a browser; the browser's own date input stands in.
export function DateField({ value, placeholder, onPick, testID = 'date-field' }: DateFieldProps) {
  const colors = useThemeColors();
  return (
    <input
      type="date"
      data-testid={testID}
      aria-label={placeholder}
      placeholder={placeholder}
      value={value}
      max={toDateText(new Date())}
      onChange={(event) => {
        const date = fromDateText(event.currentTarget.value);
        // Typed dates past today are refused, as the native picker would.
        if (date && date.getTime() <= Date.now()) onPick(date, toDateText(date));
      }}
      style={{
        border: `1px solid ${colors.border}`,
        borderRadius: 10,
        padding: '11px 14px',
        fontSize: 15,
        color: colors.text,
        backgroundColor: colors.surface,
        fontFamily: 'inherit',
      }}
    />
  );
}

export default DateField;
