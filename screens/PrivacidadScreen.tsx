/*
 * Renders the privacy document through the shared legal viewer, with no state of its own.
 */
import React from 'react';
import { LegalDocumentView } from '../components/legal/LegalDocumentView';
import { PRIVACY_DOCUMENT } from '../components/legal/documents';

export default function PrivacidadScreen() {
  return <LegalDocumentView document={PRIVACY_DOCUMENT} testID="privacy-screen" />;
}
