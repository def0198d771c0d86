export {
  localDatabaseOn,
  openLocalDatabaseWith,
  serializeSql,
  type LocalDatabase,
  type LocalDatabaseOptions,
  type SqlHandle,
  type SqlRow,
  type SqlValue,
  type TransactionHandle,
} from './localDatabase';
export { deleteLocalDatabase, openLocalDatabase } from './openLocalDatabase';
export { initialize, localSchema, localSchemaVersion, migrationSteps } from './schema';
