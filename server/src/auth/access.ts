import type { EmployeeRecord } from "../db/employees";

/** The signed-in employee making a call. */
export interface Caller {
  id: number;
  code: string;
  userName: string;
  fullName: string;
  designation: string;
  accountCode: string;
  isManager: boolean;
}

const managerDesignations = new Set(["1", "2", "3"]);

/** Designation codes "1", "2" and "3" are managers; the codes are compared as exact texts. */
export function isManager(designation: string): boolean {
  return managerDesignations.has(designation);
}

export function callerOf(employee: EmployeeRecord): Caller {
  return {
    id: employee.id,
    code: employee.code,
    userName: employee.userName,
    fullName: employee.fullName,
    designation: employee.designation,
    accountCode: employee.accountCode,
    isManager: isManager(employee.designation),
  };
}

/** Employees act on and read their own data; managers anyone's. */
export function mayActFor(caller: Caller, employeeCode: string): boolean {
  return caller.isManager || caller.code === employeeCode;
}
