import { filterLogs } from '../../../components/admin/logFilter';
import { formatAdminDate } from '../../../components/admin/adminDates';
import type { AdminLogRow } from '../../../services/adminService';

// Local-time dates so the day, month and year seen by the filter do not depend on the zone.
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

function log(id: string, overrides: Partial<AdminLogRow>): AdminLogRow {
  return {
    id,
    user_id: 'u1',
    user_email: 'ana@example.com',
    action: 'login',
    details: { method: 'google' },
    created_at: at(2024, 6, 15),
    profiles: { display_name: 'Ana' },
    ...overrides,
  };
}

const logs: AdminLogRow[] = [
  log('jan', { created_at: at(2025, 1, 5, 14, 3) }),
  log('generous', { user_email: 'generosa@example.com', action: 'like' }),
  log('details2025', { action: 'create_post', details: { post_id: 'p-2025' } }),
  log('y2025', { action: 'follow', created_at: at(2025, 7, 20), details: {} }),
  log('bruno', { action: 'logout', user_email: 'bruno@example.com', profiles: { display_name: 'Bruno' }, details: {} }),
];

const ids = (rows: AdminLogRow[]) => rows.map((r) => r.id);

describe('filterLogs', () => {
  it.each([
    ['', ['jan', 'generous', 'details2025', 'y2025', 'bruno']],
    ['   ', ['jan', 'generous', 'details2025', 'y2025', 'bruno']],
    // Month abbreviation in the shown date, or the same letters in any other field.
    ['ene', ['jan', 'generous']],
    // A year matches the entries of that year and any whose details or e-mail hold the digits.
    ['2025', ['jan', 'details2025', 'y2025']],
    ['BRUNO', ['bruno']],
    ['logout', ['bruno']],
    ['"method":"google"', ['jan', 'generous']],
    ['14:03', ['jan']],
    ['20', ['jan', 'generous', 'details2025', 'y2025', 'bruno']], // 2024/2025 everywhere
    ['nobody', []],
  ])('text %p keeps %p', (text, expected) => {
    expect(ids(filterLogs(logs, text))).toEqual(expected);
  });

  it('matches the day and month numbers of created_at', () => {
    expect(ids(filterLogs(logs, '7'))).toContain('y2025'); // July
    expect(ids(filterLogs(logs, '15'))).toEqual(['generous', 'details2025', 'bruno']);
  });

  it('does not trim the text before looking for it', () => {
    expect(ids(filterLogs(logs, 'login '))).toEqual([]);
    expect(ids(filterLogs(logs, ' ene'))).toEqual(['jan']); // "5 ene 2025"
  });

  it('copes with entries without profile, e-mail or details', () => {
    const bare = log('bare', { profiles: null, user_email: null, details: null, action: 'login' });
    expect(ids(filterLogs([bare], 'login'))).toEqual(['bare']);
    expect(ids(filterLogs([bare], 'ana'))).toEqual([]);
  });
});

describe('formatAdminDate', () => {
  it.each([
    [at(2025, 1, 5, 14, 3), '5 ene 2025, 14:03'],
    [at(2024, 9, 30, 0, 7), '30 sept 2024, 00:07'],
    [at(2023, 12, 1, 23, 59), '1 dic 2023, 23:59'],
  ])('%s -> %s', (iso, shown) => {
    expect(formatAdminDate(iso)).toBe(shown);
  });

  it('gives an empty text for a date it cannot read', () => {
    expect(formatAdminDate('not a date')).toBe('');
  });
});
