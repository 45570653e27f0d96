import type { FastifyInstance } from "fastify";
import type { Db } from "../db/schema";
import { clearSessionCookie, type EdgeRule, edgeRoute } from "../edge/pipeline";
import { sendPlain } from "../edge/replies";
import type { SessionCache } from "./sessionCache";
import { endSession } from "./sessions";

/**
 * POST /logout: the phone's logout ends its session here too, so that the cookie it held
 * opens nothing afterwards. Only our own pages may send it; without a live session there
 * is nothing to end, and the answer is the same.
 */
const logoutRule: EdgeRule = {
  needs: () => ({ session: "optional", from: "own" }),
  refuse: (_request, reply, reason) => sendPlain(reply, reason === "busy, try again" ? 503 : 403),
};

export function registerLogout(app: FastifyInstance, deps: { db: Db; sessions: SessionCache }) {
  edgeRoute(app, {
    method: "POST",
    url: "/logout",
    rule: logoutRule,
    handler: async (request, reply) => {
      const id = request.edge.sessionId;
      if (id !== undefined) await endSession(deps.db, id, deps.sessions);
      clearSessionCookie(request, reply);
      return reply.code(204).header("Cache-Control", "no-store").send();
    },
  });
}
