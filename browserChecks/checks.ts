import { transactionRules, walkDatabaseAsLeft, walkDatabaseMarkers } from './databaseChecks';

/** The checks a browser test can open by name ("/?check=name"); each gets the page's query. */
export const browserChecks: Readonly<Record<string, (query: URLSearchParams) => Promise<unknown>>> =
  {
    'database-transactions': () => transactionRules(),
    'walk-database-markers': (query) => walkDatabaseMarkers(query.get('write')),
    'walk-database-as-left': () => walkDatabaseAsLeft(),
  };
