import { readFileSync } from "node:fs";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import * as z from "zod";

/**
 * The security headers of the app's pages and of the routes beside them, registered in
 * their scope; the service endpoint's script replies set their own, and a cross-origin
 * resource policy there would stop the pages of allowed origins. A Content-Security-Policy that lets
 * scripts come from our own origin only (and from the service's, in a build that loads
 * the service by script tags), no framing, no sniffing, a referrer policy, and
 * Strict-Transport-Security over HTTPS.
 */

/** What a build talks to, as the build wrote it beside itself (app/vite.config.ts). */
const buildSettings = z.object({
  serviceUrl: z.string(),
  transport: z.string(),
  geocoderUrl: z.string(),
  imageHost: z.string(),
});
export type BuildSettings = z.infer<typeof buildSettings>;

export function readBuildSettings(appDir: string): BuildSettings | undefined {
  try {
    return buildSettings.parse(
      JSON.parse(readFileSync(join(appDir, "build-settings.json"), "utf8")),
    );
  } catch {
    return undefined;
  }
}

/** The origin of a setting's address; none when it is empty (the page's own) or not one. */
function originOf(address: string): string | undefined {
  if (address === "") return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function pagePolicy(settings: BuildSettings | undefined): Record<string, string[]> {
  const service = originOf(settings?.serviceUrl ?? "");
  const others = [
    service,
    originOf(settings?.geocoderUrl ?? ""),
    originOf(settings?.imageHost ?? ""),
  ];
  const extra = (list: Array<string | undefined>) => [
    ...new Set(list.filter((o): o is string => o !== undefined)),
  ];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...extra([settings?.transport === "script" ? service : undefined])],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'"],
    "img-src": ["'self'", "data:", "blob:", ...extra([originOf(settings?.imageHost ?? "")])],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...extra(others)],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

export async function registerPageHeaders(
  app: FastifyInstance,
  settings: BuildSettings | undefined,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(settings) },
    // Over HTTPS only, below: a browser ignores it over plain HTTP anyway.
    strictTransportSecurity: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
  });
  app.addHook("onRequest", async (request, reply) => {
    if (request.protocol !== "https") return;
    // A year, this host only: the firm's other hosts are not ours to decide for.
    reply.helmet({ strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false } });
  });
}
