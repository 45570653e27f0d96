import { normalizeOrigin } from "../config";

export interface RequestSite {
  origin: string | undefined;
  secFetchSite: string | undefined;
  /** The Host header the request came with. */
  host: string | undefined;
}

/**
 * Whether the browser says that a request was made by another site. An Origin of our own
 * host or in the allow-list wins over Sec-Fetch-Site (a native shell's web view may call
 * itself cross-site); any other Origin, "null" included, is another site.
 *
 * Our own origin is judged by host and port against the Host header: a browser always
 * sends the Host of the server it talks to, and a proxy that ends TLS in front of us
 * would make a scheme comparison fail for every honest request.
 */
export function isCrossSite(site: RequestSite, allowedOrigins: ReadonlySet<string>): boolean {
  if (site.origin !== undefined) {
    const origin = normalizeOrigin(site.origin);
    if (origin === null) return true;
    if (allowedOrigins.has(origin)) return false;
    const scheme = origin.slice(0, origin.indexOf("//"));
    if (scheme !== "http:" && scheme !== "https:") return true;
    return hostOf(scheme, site.host) !== origin.slice(scheme.length + 2);
  }
  return site.secFetchSite?.toLowerCase() === "cross-site";
}

/** The Host header as an origin's host would read it ("host:80" over http is "host"). */
function hostOf(scheme: string, host: string | undefined): string | undefined {
  if (host === undefined) return undefined;
  try {
    return new URL(`${scheme}//${host}`).host.toLowerCase();
  } catch {
    return undefined;
  }
}
