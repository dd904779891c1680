const pad = (n: number): string => String(n).padStart(2, '0');

/** A local calendar date as "YYYY-MM-DD". */
export function toDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "YYYY-MM-DD" as local midnight of that day; null for anything else. */
export function fromDateText(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Whole years from a stored birth date to `today`'s local date; null without a usable date. */
export function ageInYears(birth: string | null | undefined, today: Date = new Date()): number | null {
  const born = fromDateText(birth);
  if (!born) return null;
  let years = today.getFullYear() - born.getFullYear();
  const month = today.getMonth();
  if (month < born.getMonth() || (month === born.getMonth() && today.getDate() < born.getDate())) years -= 1;
  return years;
}
