import type { CatalogKey } from '../../i18n/keys';
import type { OpenReportGroup, ReportAction } from '../../services/reportsService';

export interface ReportActionChoice {
  action: ReportAction;
  label: CatalogKey;
  confirm: CatalogKey;
  /** Fills "{{name}}" of the confirmation. */
  name: string;
}

/** The actions a group of reports offers: only those whose target the group names. */
export function reportActionsFor(group: OpenReportGroup): ReportActionChoice[] {
  const choices: ReportActionChoice[] = [];
  if (group.target.kind === 'post') {
    choices.push({ action: 'hide_post', label: 'reports.hidePost', confirm: 'reports.hidePostConfirm', name: group.caption ?? '' });
  }
  if (group.petId) {
    choices.push({ action: 'hide_pet', label: 'reports.hidePet', confirm: 'reports.hidePetConfirm', name: group.petName ?? '' });
  }
  if (group.authorId) {
    choices.push({
      action: 'deactivate_user',
      label: 'reports.deactivateUser',
      confirm: 'reports.deactivateUserConfirm',
      name: group.authorName ?? '',
    });
  }
  choices.push({ action: 'dismiss', label: 'reports.dismiss', confirm: 'reports.dismissConfirm', name: '' });
  return choices;
}

export function groupKey(group: Pick<OpenReportGroup, 'target'>): string {
  return `${group.target.kind}-${group.target.id}`;
}
