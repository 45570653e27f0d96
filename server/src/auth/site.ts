import { normalizeOrigin } from "../config";

/**
 * Where a request comes from, as far as the browser tells:
 * - "own": this service's own pages (or no browser at all);
 * - "allowed": an origin in ALLOWED_ORIGINS (the native shells, a partner's page);
 * - "same-site": another origin of the same site, a sibling subdomain say, whose requests
 *   carry the SameSite=Strict session cookie all the same;
 * - "cross-site": anywhere else; the session cookie does not go with such requests.
 */
export type Site = "own" | "allowed" | "same-site" | "cross-site";

export interface RequestSite {
  origin: string | undefined;
  referer: string | undefined;
  secFetchSite: string | undefined;
  /**
   * The origin the request names for us: its scheme as it reached us (or our trusted
   * proxy), and its Host, which anyone can make say anything. Asked for only when needed.
   */
  ownOrigin(): string | null;
}

function refererOrigin(referer: string | undefined): string | null {
  if (referer === undefined) return null;
  try {
    // Built by hand: URL.origin is "null" for the native shells' schemes.
    const url = new URL(referer);
    return normalizeOrigin(`${url.protocol}//${url.host}`);
  } catch {
    return null;
  }
}

/**
 * The browser's Sec-Fetch-Site is the word that counts: a page cannot set it. An Origin
 * counts as ours only when the browser also says "same-origin", since the Host header it
 * is held against can be made to match any Origin. A browser too old to send
 * Sec-Fetch-Site still sends a Referer, unless the page asked it not to.
 */
export function siteOf(request: RequestSite, allowedOrigins: ReadonlySet<string>): Site {
  const fetchSite = request.secFetchSite?.toLowerCase();
  const own = request.ownOrigin;
  if (request.origin !== undefined) {
    const origin = normalizeOrigin(request.origin);
    if (origin !== null && allowedOrigins.has(origin)) return "allowed";
    if (origin !== null && fetchSite === "same-origin" && origin === own()) return "own";
    return fetchSite === "same-site" || fetchSite === undefined ? "same-site" : "cross-site";
  }
  switch (fetchSite) {
    // The app's own requests: answered without reading any address.
    case "same-origin":
    case "none":
      return "own";
    case "same-site":
    case "cross-site": {
      const from = refererOrigin(request.referer);
      return from !== null && allowedOrigins.has(from) ? "allowed" : fetchSite;
    }
    case undefined: {
      const from = refererOrigin(request.referer);
      if (from === null || from === own()) return "own";
      return allowedOrigins.has(from) ? "allowed" : "same-site";
    }
    default:
      return "cross-site";
  }
}

/**
 * What a route accepts: only its own pages (with the allowed origins', or strictly its
 * own), or anything but a same-site stranger, or all.
 */
export type Acceptance = "own" | "own pages only" | "unless same-site" | "anywhere";

export function accepts(acceptance: Acceptance, site: Site): boolean {
  switch (acceptance) {
    case "own pages only":
      return site === "own";
    case "own":
      return site === "own" || site === "allowed";
    case "unless same-site":
      return site !== "same-site";
    case "anywhere":
      return true;
  }
}
