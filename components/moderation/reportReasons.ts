import type { CatalogKey } from '../../i18n/keys';
import type { ServiceError } from '../../services/serviceResult';
import type { ReportReason } from '../../services/reportsService';
import type { ToastType } from '../../theme/toastKinds';

export const REASON_LABELS: Record<ReportReason, CatalogKey> = {
  spam: 'moderation.reasonSpam',
  sexual: 'moderation.reasonSexual',
  violence: 'moderation.reasonViolence',
  harassment: 'moderation.reasonHarassment',
  other: 'moderation.reasonOther',
};

/**
 * What the reporter is told when the report was not stored. A duplicate means it was already
 * reported and is being reviewed, so the target leaves the screen as after a report.
 */
export function reportFailureMessage(error: ServiceError): { key: CatalogKey; kind: ToastType; hide: boolean } {
  switch (error.code) {
    case 'duplicate':
      return { key: 'moderation.duplicate', kind: 'info', hide: true };
    case 'rate_limited':
      return { key: 'moderation.rateLimited', kind: 'warning', hide: false };
    case 'too_long':
      return { key: 'moderation.tooLong', kind: 'warning', hide: false };
    default:
      return { key: 'moderation.reportError', kind: 'error', hide: false };
  }
}
