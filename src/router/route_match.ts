// Matching a location against the route table: react-router's matcher, tried
// in table order, case-sensitive, with path parameters handed on as text.
import { matchPath, parsePath } from 'react-router';

export interface RouteMatch {
  /** The location as entered (path and query). */
  location: string;
  /** The path without its query and without trailing slashes; what the guard tests. */
  matchedLocation: string;
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
}

export interface Parsed {
  pathname: string;
  search: string;
}

export function parseLocation(location: string): Parsed {
  const p = parsePath(location || '/');
  let pathname = p.pathname || '/';
  if (!pathname.startsWith('/')) pathname = `/${pathname}`;
  return { pathname, search: p.search ?? '' };
}

export function matchedLocationOf(location: string): string {
  const { pathname } = parseLocation(location);
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** Matches one pattern; null when it does not match. */
export function matchPattern(pattern: string, location: string): RouteMatch | null {
  const { pathname, search } = parseLocation(location);
  let m;
  try {
    m = matchPath({ path: pattern, caseSensitive: true, end: true }, pathname);
  } catch {
    // A malformed escape in the path matches nothing.
    return null;
  }
  if (!m) return null;
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.params)) if (typeof v === 'string') params[k] = decodeSegment(v);
  return {
    location: `${pathname}${search}`,
    matchedLocation: matchedLocationOf(pathname),
    params,
    query: new URLSearchParams(search),
  };
}

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query key's value, or null when absent. */
export function queryValue(m: RouteMatch, key: string): string | null {
  return m.query.get(key);
}
