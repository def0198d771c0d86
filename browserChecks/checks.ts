import { transactionRules, walkDatabaseAsLeft, walkDatabaseMarkers } from './databaseChecks';
import { uploadPhoto, uploadRequestOf } from './mediaUpload';

/** The checks a browser test can open by name ("/?check=name"); each gets the page's query. */
export const browserChecks: Readonly<Record<string, (query: URLSearchParams) => Promise<unknown>>> =
  {
    'database-transactions': () => transactionRules(),
    'walk-database-markers': (query) => walkDatabaseMarkers(query.get('write')),
    'media-upload': (query) => uploadPhoto(uploadRequestOf(query)),
    'walk-database-as-left': () => walkDatabaseAsLeft(),
  };
