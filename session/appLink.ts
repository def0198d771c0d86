/**
 * The app's own links ("fenwhisk://auth/callback?code=…", "fenwhisk://family/invite?token=…",
 * memory links) read without the platform's URL class: on the phone React Native's `URL` reads a
 * host and a path only from http(s) addresses and never throws, so links of the app's scheme came
 * out empty there. This reader gives the same parts on the phone, in the browser and under Node.
 */
export interface AppLink {
  /** Lower case, with the colon: "fenwhisk:". */
  scheme: string;
  /** The host as written (with its port, without a user); "" when the link has no "//" part. */
  host: string;
  /** From the first "/" after the host up to "?" or "#", as written; "" when there is none. */
  path: string;
  /** The query's pairs in order, percent-escapes decoded; a "+" stays a "+" (a link is no form). */
  query: [string, string][];
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Like a browser: blanks and control characters around a link, and tabs or line breaks inside
// it, are no part of it.
const OUTER_BLANKS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const INNER_BREAKS = /[\t\n\r]/g;

/** Percent-decoding that keeps a malformed escape as written instead of failing. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

function queryPairs(search: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const part of search.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    pairs.push(
      equals < 0
        ? [decode(part), '']
        : [decode(part.slice(0, equals)), decode(part.slice(equals + 1))],
    );
  }
  return pairs;
}

/** The parts of a link; a text without a scheme is no link and fails with a TypeError. */
export function readAppLink(text: string): AppLink {
  const link = String(text).replace(OUTER_BLANKS, '').replace(INNER_BREAKS, '');
  const scheme = SCHEME.exec(link);
  if (!scheme) throw new TypeError('Invalid URL');
  let rest = link.slice(scheme[0].length);
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const search = queryAt >= 0 ? rest.slice(queryAt + 1) : '';
  if (queryAt >= 0) rest = rest.slice(0, queryAt);
  let host = '';
  if (rest.startsWith('//')) {
    const authorityEnd = rest.indexOf('/', 2);
    const authority = authorityEnd >= 0 ? rest.slice(2, authorityEnd) : rest.slice(2);
    rest = authorityEnd >= 0 ? rest.slice(authorityEnd) : '';
    host = authority.slice(authority.lastIndexOf('@') + 1);
  }
  return { scheme: scheme[1].toLowerCase() + ':', host, path: rest, query: queryPairs(search) };
}

/** The first value of a query parameter, or null when the link has none of that name. */
export function linkParameter(link: AppLink, name: string): string | null {
  return link.query.find(([key]) => key === name)?.[1] ?? null;
}

/** Whether the link carries a query parameter of that name, empty or not. */
export function hasLinkParameter(link: AppLink, name: string): boolean {
  return link.query.some(([key]) => key === name);
}
