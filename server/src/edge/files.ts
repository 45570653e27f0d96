import { basename } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * How the built app is sent: each text file as the build compressed it (Brotli or gzip,
 * whichever the browser asks for; app/build/precompress.ts), never compressed here.
 */

/**
 * The build names every file under assets/ `name-HASH.ext`, the hash of its content: such
 * a name never changes meaning, so a browser may keep the file for good. Anything else
 * (index.html, the build's settings) may change under the same name and is asked about on
 * every visit; the ETag lets an unchanged file come back as a bodiless 304.
 */
const hashedName = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
export const foreverCache = "public, max-age=31536000, immutable";
export const askEveryTime = "no-cache";

export function cacheControlFor(path: string): string {
  const file = basename(path).replace(/\.(br|gz)$/, "");
  const inAssets = /(^|[/\\])assets[/\\][^/\\]+$/.test(path);
  return inAssets && hashedName.test(file) ? foreverCache : askEveryTime;
}

/**
 * Headers that only a document (or a worker) reads. A hashed script, style sheet or font
 * is never one: it keeps what guards a subresource (nosniff, the resource policy) and
 * sends without the rest, which would double the bytes of a small file on a slow line.
 * It has no need of ETag or Last-Modified either: it is never asked about again.
 */
const documentOnly = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "referrer-policy",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];
// An SVG opened by its address is a document, scripts and all: it keeps its policy.
const neverADocument = /\.(js|css|woff2?|png|jpe?g|webp)$/;

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    // A list: given as one name, the compressed index is not found.
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      const cacheControl = cacheControlFor(path);
      reply.header("Cache-Control", cacheControl);
      if (cacheControl !== foreverCache) return;
      reply.removeHeader("etag").removeHeader("last-modified").removeHeader("accept-ranges");
      if (neverADocument.test(path.replace(/\.(br|gz)$/, ""))) {
        // The pages' security headers were set on the raw response when the request came.
        for (const name of documentOnly) reply.raw.removeHeader(name);
      }
    },
  });
}
