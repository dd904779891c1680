import type { AdminLogRow } from '../../services/adminService';
import { formatAdminDate } from './adminDates';

function searchableTexts(log: AdminLogRow): string[] {
  const d = new Date(log.created_at);
  const dateParts = Number.isNaN(d.getTime())
    ? []
    : [String(d.getDate()), String(d.getMonth() + 1), String(d.getFullYear())];
  return [
    log.action ?? '',
    log.user_email ?? '',
    log.profiles?.display_name ?? '',
    JSON.stringify(log.details ?? {}),
    formatAdminDate(log.created_at),
    ...dateParts,
  ];
}

/**
 * Keeps the entries where any searchable field contains the text (case-insensitive, untrimmed),
 * in their order; a blank text keeps them all.
 */
export function filterLogs(logs: AdminLogRow[], text: string): AdminLogRow[] {
  if (!text.trim()) return logs;
  const needle = text.toLowerCase();
  return logs.filter((log) => searchableTexts(log).some((field) => field.toLowerCase().includes(needle)));
}
