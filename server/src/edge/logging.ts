import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { servicePath } from "#contract";
import { registry } from "../methods";
import { parseQuery, pathOf, rawQuery } from "./query";

/**
 * The request address carries the password of a sign-in (mPass) and every other value,
 * so logs get the path only, plus the service method's name when it is one we know.
 */
function requestForLog(request: FastifyRequest) {
  const url = request.url;
  const path = pathOf(url);
  if (path !== servicePath) return { method: request.method, path };
  const query = request.edge?.query ?? parseQuery(rawQuery(url));
  const name = query.values.get("method");
  return {
    method: request.method,
    path,
    call: name !== undefined && registry.has(name) ? name : undefined,
  };
}

/**
 * An error as logged: what it is and where it came from. Its other members may hold the
 * request itself (Node puts the raw bytes of a broken request in one).
 */
function errorForLog(error: Error & { code?: unknown; statusCode?: unknown }) {
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? "",
    ...(typeof error.code === "string" ? { code: error.code } : {}),
    ...(typeof error.statusCode === "number" ? { statusCode: error.statusCode } : {}),
  };
}

/**
 * Fastify's own log lines for these two cases quote the full URL; ours keep to the path.
 * The line of every request answered is an info line: when info lines are off, its
 * members are not gathered for nothing on every request.
 */
class PathOnlyLogController extends LogController {
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    const log = request.log as { isLevelEnabled?(level: string): boolean };
    if (error == null && log.isLevelEnabled?.("info") === false) return;
    super.requestCompleted(error, request, reply, metadata);
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info({ req: request }, "route not found");
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, "reply was already sent");
  }
}

export function loggerOptions(
  level: string,
  stream: { write(line: string): void } | undefined,
): Pick<FastifyServerOptions, "logger" | "logController"> {
  return {
    logger: {
      level,
      // The reply serializer is Fastify's own: the status code alone.
      serializers: { req: requestForLog, err: errorForLog },
      ...(stream === undefined ? {} : { stream }),
    },
    logController: new PathOnlyLogController(),
  };
}
