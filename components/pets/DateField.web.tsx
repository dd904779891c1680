import React, { useRef } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { fromDateText, toDateText } from './dates';
import type { DateFieldProps } from './DateField';

export type { DateFieldProps } from './DateField';

// The font React Native Web gives its texts; a bare input would get the browser's default.
const APP_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The date in the order of the app's language, whatever the browser's own locale. */
export function shownDate(value: string, language: string): string {
  const date = fromDateText(value);
  return date ? date.toLocaleDateString(language === 'en' ? 'en-US' : 'es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' }) : '';
}

// The native picker draws nothing in a browser. The browser's own date input does the picking,
// unseen over a text in the app's font, since its own text follows the browser's locale.
export function DateField({ value, placeholder, onPick, testID = 'date-field' }: DateFieldProps) {
  const colors = useThemeColors();
  const { currentLanguage } = useLanguage();
  const input = useRef<HTMLInputElement>(null);
  const text = shownDate(value, currentLanguage);
  return (
    <div
      style={{
        position: 'relative',
        border: `1px solid ${colors.border}`,
        borderRadius: 10,
        padding: '11px 14px',
        fontSize: 15,
        fontFamily: APP_FONT,
        color: text ? colors.text : colors.placeholder,
        backgroundColor: colors.surface,
      }}
    >
      <span data-testid={`${testID}-text`}>{text || placeholder}</span>
      <input
        ref={input}
        type="date"
        lang={currentLanguage}
        data-testid={testID}
        aria-label={placeholder}
        value={value}
        max={toDateText(new Date())}
        onClick={() => input.current?.showPicker?.()}
        onChange={(event) => {
          const date = fromDateText(event.currentTarget.value);
          // Typed dates past today are refused, as the native picker would.
          if (date && date.getTime() <= Date.now()) onPick(date, toDateText(date));
        }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0, margin: 0 }}
      />
    </div>
  );
}

export default DateField;
