import React from 'react';
import { LegalDocumentView } from '../components/legal/LegalDocumentView';
import { TERMS_DOCUMENT } from '../components/legal/documents';

export default function TerminosScreen() {
  return <LegalDocumentView document={TERMS_DOCUMENT} testID="terms-screen" />;
}
