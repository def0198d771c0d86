// Ids reach the service as text in either case. Every one is put in lower case where it enters
// (path, query, body, idempotency key), so each store keys and compares one form only and an id
// that differs from a stored one in letter case alone is that same id.
import { isId } from '../contract/validation';

/** The id in lower case; any other text as it is. */
export function canonicalId(value: string): string {
  return isId(value) ? value.toLowerCase() : value;
}

/** The JSON value with every text that is an id, at any depth, in lower case. */
export function canonicalJson(value: unknown): unknown {
  if (typeof value === 'string') return canonicalId(value);
  if (Array.isArray(value)) return value.map(canonicalJson);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [name, canonicalJson(member)]),
    );
  }
  return value;
}

/** The query with every value that is an id, or a comma list of ids, in lower case. */
export function canonicalQuery(query: URLSearchParams): URLSearchParams {
  const canonical = new URLSearchParams();
  for (const [name, value] of query) {
    const parts = value.split(',');
    canonical.append(name, parts.every(isId) ? value.toLowerCase() : value);
  }
  return canonical;
}

/** The path parameters with every id in lower case. */
export function canonicalParams(params: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).map(([name, value]) => [name, canonicalId(value)]),
  );
}
