import type { Employee } from "../db/employees";

/** The signed-in employee making a call. */
export interface Caller extends Employee {
  isManager: boolean;
}

/** The designation codes of managers. */
export const managerCodes: readonly string[] = ["1", "2", "3"];
const managerDesignations = new Set(managerCodes);

/** Designation codes "1", "2" and "3" are managers; the codes are compared as exact texts. */
export function isManager(designation: string): boolean {
  return managerDesignations.has(designation);
}

export function callerOf(employee: Employee): Caller {
  return { ...employee, isManager: isManager(employee.designation) };
}

/** Employees act on and read their own data; managers anyone's. */
export function mayActFor(caller: Caller, employeeCode: string): boolean {
  return caller.isManager || caller.code === employeeCode;
}
