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
      const employee = await ctx.checkPassword(mUserName, mPass);
      if (employee === undefined) return [];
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
