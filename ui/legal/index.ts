export {
  type LegalDocument,
  type LegalSection,
  getPrivacyCopy,
  legalCopy,
  privacyCopy,
} from './legalCopy';
export { brandIcon } from './brandIcon';
export { PrivacyLink, type PrivacyLinkProps } from './PrivacyLink';
export { PrivacyStatementBody, type PrivacyStatementBodyProps } from './PrivacyStatementBody';
export { PrivacyStatementScreen } from './PrivacyStatementScreen';
