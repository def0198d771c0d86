// The statement's texts are not exported here: they load when the statement is first shown.
export type { LegalDocument, LegalSection } from './legalCopy';
export type { PrivacyStatementBodyProps } from './PrivacyStatementBody';
export { brandIcon } from './brandIcon';
export { PrivacyLink, type PrivacyLinkProps } from './PrivacyLink';
export { PrivacyStatement } from './PrivacyStatement';
export { PrivacyStatementScreen } from './PrivacyStatementScreen';
export { privacyTitle } from './privacyTitle';
