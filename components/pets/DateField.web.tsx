import React, { useEffect, useState } from 'react';
import { useThemeColors } from '../../theme/ThemeContext';
import { fromDateText, toDateText } from './dates';
import type { DateFieldProps } from './DateField';

export type { DateFieldProps } from './DateField';

/**
 * A typed date counts once its year has all four digits and it is not after today. Browsers
 * report every keystroke of the year as a whole date ("0002-03-05", "0020-03-05", ...), so the
 * years before 1000 are a date still being typed.
 */
function pickable(text: string): Date | null {
  const date = fromDateText(text);
  if (!date || date.getFullYear() < 1000) return null;
  return date.getTime() <= Date.now() ? date : null;
}

// The native picker draws nothing in a browser; the browser's own date input stands in.
export function DateField({ value, placeholder, onPick, testID = 'date-field' }: DateFieldProps) {
  const colors = useThemeColors();
  // What the browser holds while the person types; forcing `value` back on every keystroke
  // would wipe the field at the first digit of the year.
  const [draft, setDraft] = useState(value);
  useEffect(() => setDraft(value), [value]);

  return (
    <input
      type="date"
      data-testid={testID}
      aria-label={placeholder}
      placeholder={placeholder}
      value={draft}
      max={toDateText(new Date())}
      onChange={(event) => {
        const text = event.currentTarget.value;
        setDraft(text);
        const date = pickable(text);
        if (date) onPick(date, toDateText(date));
      }}
      // A date after today, or one left half typed, is not kept: the field shows the chosen one again.
      onBlur={() => setDraft(value)}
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
