import React, { useEffect, useRef, useState } from 'react';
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

// The native picker draws nothing in a browser. The browser's own date input does the picking,
// unseen over a text in the app's font, since its own text follows the browser's locale.
export function DateField({ value, placeholder, onPick, testID = 'date-field' }: DateFieldProps) {
  const colors = useThemeColors();
  const { currentLanguage } = useLanguage();
  const input = useRef<HTMLInputElement>(null);
  // What the browser holds while the person types; forcing `value` back on every keystroke
  // would wipe the field at the first digit of the year.
  const [draft, setDraft] = useState(value);
  useEffect(() => setDraft(value), [value]);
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
        placeholder={placeholder}
        value={draft}
        max={toDateText(new Date())}
        onClick={() => input.current?.showPicker?.()}
        onChange={(event) => {
          const typed = event.currentTarget.value;
          setDraft(typed);
          const date = pickable(typed);
          if (date) onPick(date, toDateText(date));
        }}
        // A date after today, or one left half typed, is not kept: the field shows the chosen one again.
        onBlur={() => setDraft(value)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0, margin: 0 }}
      />
    </div>
  );
}

export default DateField;
