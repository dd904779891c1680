import type { CatalogKey } from '../../i18n/keys';
import { appConfig } from '../../services/config';

export interface LegalSection {
  title: CatalogKey;
  /** Paragraphs first, then the bullets, in this order. */
  paragraphs?: CatalogKey[];
  bullets?: CatalogKey[];
}

export interface LegalDocument {
  intro: CatalogKey;
  sections: LegalSection[];
}

export const TERMS_DOCUMENT: LegalDocument = {
  intro: 'terms.intro',
  sections: [
    { title: 'terms.accountTitle', paragraphs: ['terms.accountBody'] },
    { title: 'terms.contentTitle', paragraphs: ['terms.contentBody'] },
    {
      title: 'terms.forbiddenTitle',
      paragraphs: ['terms.forbiddenIntro'],
      bullets: ['terms.forbidden1', 'terms.forbidden2', 'terms.forbidden3', 'terms.forbidden4', 'terms.forbidden5', 'terms.forbidden6'],
    },
    { title: 'terms.reportTitle', paragraphs: ['terms.reportBody'] },
    { title: 'terms.moderationTitle', paragraphs: ['terms.moderationBody'] },
    { title: 'terms.changesTitle', paragraphs: ['terms.changesBody'] },
    { title: 'terms.leaveTitle', paragraphs: ['terms.leaveBody'] },
  ],
};

export const PRIVACY_DOCUMENT: LegalDocument = {
  intro: 'privacy.intro',
  sections: [
    {
      title: 'privacy.storedTitle',
      bullets: ['privacy.stored1', 'privacy.stored2', 'privacy.stored3', 'privacy.stored4', 'privacy.stored5', 'privacy.stored6'],
    },
    { title: 'privacy.whoTitle', bullets: ['privacy.who1', 'privacy.who2', 'privacy.who3', 'privacy.who4'] },
    { title: 'privacy.whereTitle', paragraphs: ['privacy.whereBody'] },
    { title: 'privacy.deleteTitle', paragraphs: ['privacy.deleteBody'] },
  ],
};

/** The page where an account is deleted without the app: the store listing links to it too. */
export function accountDeletionUrl(webOrigin: string = appConfig.webOrigin): string {
  return `${webOrigin.replace(/\/+$/, '')}/cuenta/eliminar`;
}
