import { decoyHash, verifyPassword } from "../auth/password";
import * as employees from "../db/employees";
import { type MethodDef, publicList, text } from "./method";

export const signinMethods: MethodDef[] = [
  /**
   * Checks a user id and password and opens a session. A refusal is no row at all, the
   * same whether the user id is unknown, the password wrong or the attempts limited, so
   * that the reply tells nobody which user ids exist.
   */
  publicList(
    "CheckLogin",
    { mUserName: text(100), mPass: text(200), mAppId: text(4096) },
    async ({ mUserName, mPass, mAppId }, ctx) => {
      const key = employees.loginKey(mUserName);
      const at = ctx.now.getTime();
      if (ctx.signInLimiter.isLimited(key, ctx.clientAddress, at)) return [];

      const employee = key === "" ? undefined : await employees.findActiveForSignIn(ctx.db, key);
      const matches = await verifyPassword(mPass, employee?.passwordHash ?? (await decoyHash()));
      if (employee === undefined || !matches) {
        ctx.signInLimiter.recordFailure(key, ctx.clientAddress, at);
        return [];
      }
      ctx.signInLimiter.recordSuccess(key);
      await ctx.startSession(employee.id, mAppId === "" ? null : mAppId);
      return [
        {
          Empcode: employee.code,
          Username: employee.userName,
          Empname: employee.fullName,
          stEmpAccCode: employee.accountCode,
          Designation: employee.designation,
          EmpId: employee.empId,
        },
      ];
    },
  ),
];
