/**
 * The path of a request URL as the router sees it: percent-escapes decoded, the query left off.
 * Checks on a path (log redaction, caching, which routes are API) must look at this, or
 * `/%61pi/...` would slip past a check written for `/api/...`.
 */
export function decodedPath(url: string): string {
  const q = url.indexOf("?");
  const raw = q < 0 ? url : url.slice(0, q);
  try {
    return decodeURIComponent(raw);
  } catch {
    // Not decodable: the router refuses it anyway; judge the text as it is.
    return raw;
  }
}

export function isApiPath(url: string): boolean {
  // Decoding leaves plain characters as they are, so a plain `/api/` prefix needs no decoding.
  if (url.startsWith("/api/")) return true;
  return /^\/api(\/|$)/.test(decodedPath(url));
}

/** The access log must never carry invite tokens: they open an order to anyone holding them. */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  const path = decodedPath(url).replace(/^(\/+api\/+invite\/+).*/is, "$1…");
  return q < 0 ? path : path + url.slice(q);
}
