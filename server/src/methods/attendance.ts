/*
 * Records an employee's check-in or check-out as one punch, timed by the request context because
 * the call carries no time of its own.
 */
import * as z from "zod";
import { addPunch } from "../db/attendance";
import { localDateTime } from "../time";
import {
  activeEmployee,
  code,
  decimalIn,
  type MethodDef,
  requireActFor,
  signedInAction,
  text,
} from "./method";

export const attendanceMethods: MethodDef[] = [
  /** A check-in or check-out with the position and the address found for it. */
  signedInAction(
    "EmployeeAttan",
    {
      mEmpCode: code(),
      mLong: decimalIn(-180, 180),
      mLat: decimalIn(-90, 90),
      mLocName: text(1000),
      mStat: z.enum(["checkin", "checkout"]),
    },
    async ({ mEmpCode, mLong, mLat, mLocName, mStat }, ctx) => {
      requireActFor(ctx.caller, mEmpCode);
      // The punch is stored under the employee's id, so the code is looked up even for the
      // caller's own; an unknown or inactive employee is refused before anything is written.
      const employee = await activeEmployee(ctx.db, mEmpCode);
      await addPunch(ctx.db, {
        employeeId: employee.id,
        direction: mStat,
        latitude: mLat,
        longitude: mLong,
        address: mLocName,
        at: localDateTime(ctx.now),
      });
    },
  ),
];
