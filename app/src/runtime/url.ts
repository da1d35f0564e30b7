// Navigation strings: 'pages/a/b?x=1&y=2'. Values are percent-encoded on build and decoded on parse,
// so a page always receives exactly the text the opener put in.
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface ParsedUrl {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray '%' from a hand-built url: keep the text rather than lose the parameter
    return text
  }
}

export function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  return {
    path: normalizePath(q < 0 ? url : url.slice(0, q)),
    query: q < 0 ? {} : parseQuery(url.slice(q + 1)),
  }
}

export function buildQuery(query: QueryInput): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function buildUrl(path: string, query: QueryInput = {}): string {
  const search = buildQuery(query)
  return search ? `${normalizePath(path)}?${search}` : normalizePath(path)
}

/** Sets (or overrides) parameters; a null or undefined value removes the parameter. */
export function addQuery(url: string, params: QueryInput): string {
  const { path, query } = parseUrl(url)
  const merged: QueryInput = { ...query }
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) delete merged[k]
    else merged[k] = v
  }
  return buildUrl(path, merged)
}

export function removeQuery(url: string, ...keys: string[]): string {
  const { path, query } = parseUrl(url)
  for (const k of keys) delete query[k]
  return buildUrl(path, query)
}
