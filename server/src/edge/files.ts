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

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    // A list: given as one name, the compressed index is not found.
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header("Cache-Control", cacheControlFor(path));
    },
  });
}
