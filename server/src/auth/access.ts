import { isManagerDesignation } from "#contract";
import type { Employee } from "../db/employees";

/** The signed-in employee making a call. */
export interface Caller extends Employee {
  isManager: boolean;
}

/** A manager by designation code; the codes are compared as exact texts. */
export function callerOf(employee: Employee): Caller {
  return { ...employee, isManager: isManagerDesignation(employee.designation) };
}

/** Employees act on and read their own data; managers anyone's. */
export function mayActFor(caller: Caller, employeeCode: string): boolean {
  return caller.isManager || caller.code === employeeCode;
}
