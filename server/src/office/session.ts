import { officeRoutes } from "#contract/office";
import { callerOf } from "../auth/access";
import { endSession, sessionCookie, startSession } from "../auth/sessions";
import { checkSignIn, deviceCookie, pausedText } from "../auth/signIn";
import { clearSessionCookie, isSecure } from "../edge/pipeline";
import { managersOnly, type OfficeApi, type OfficeDeps, OfficeRefusal } from "./route";

/**
 * Signing in at the office: the phone's accounts, its limits on attempts and its sessions,
 * in the same cookie. Only a manager gets a session here; anyone else is told so, after the
 * password was found right, so that the answer tells a stranger nothing.
 */

const manager = (c: { code: string; userName: string; fullName: string; designation: string }) => ({
  code: c.code,
  userName: c.userName,
  fullName: c.fullName,
  designation: c.designation,
});

export function registerOfficeSession(api: OfficeApi, deps: OfficeDeps): void {
  api.openRoute(officeRoutes.signIn, async ({ userName, password }, ctx) => {
    const signedIn = await checkSignIn(deps.signIn, {
      userName,
      password,
      address: ctx.request.ip,
      cookies: ctx.request.headers.cookie,
      now: ctx.now,
    });
    if (signedIn === undefined) throw new OfficeRefusal(401, "Wrong user id or password.");
    if ("pausedForMs" in signedIn) {
      ctx.reply.header("Retry-After", String(Math.ceil(signedIn.pausedForMs / 1000)));
      throw new OfficeRefusal(429, `${pausedText(signedIn)}.`);
    }
    const secure = isSecure(ctx.request);
    const device = deviceCookie(signedIn.deviceToken, secure);
    if (!callerOf(signedIn.employee).isManager) {
      ctx.reply.header("Set-Cookie", device);
      throw new OfficeRefusal(403, managersOnly);
    }
    const id = await startSession(deps.db, signedIn.employee.id, null, ctx.now);
    ctx.reply.header("Set-Cookie", [sessionCookie(id, secure), device]);
    return manager(signedIn.employee);
  });

  api.openRoute(officeRoutes.signOut, async (_input, ctx) => {
    const id = ctx.request.edge.sessionId;
    if (id !== undefined) await endSession(deps.db, id, deps.sessions);
    clearSessionCookie(ctx.request, ctx.reply);
    return { done: true as const };
  });

  api.route(officeRoutes.whoAmI, async (_input, ctx) => manager(ctx.caller));
}
