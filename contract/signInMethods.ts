import type { MethodShape } from "./methodShape";

/**
 * The part of the method table that a phone needs before anybody is signed in. The table in
 * methods.ts takes it in whole; the sign-in screen reads only this, so its files carry no more
 * of the table than it calls.
 */
export const signInMethods = {
  CheckLogin: {
    reply: "list",
    params: ["mUserName", "mPass", "mAppId"],
    fields: ["Empcode", "Username", "Empname", "stEmpAccCode", "Designation", "EmpId"],
    // A refused sign-in is told by the row array's text form being empty, not by its length;
    // a sign-in held back after too many attempts says for how long in its Error.
    reads: ["rowsText", "error"],
  },
} as const satisfies Record<string, MethodShape>;
