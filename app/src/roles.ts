import { readKey } from "./store/store";

/** The designation codes of managers. */
export const managerCodes: readonly string[] = ["1", "2", "3"];

/** Designation codes "1", "2" and "3" are managers; compared as exact texts. */
export function isManager(designation: string | undefined): boolean {
  return designation !== undefined && managerCodes.includes(designation);
}

/** Whether the signed-in employee, by the designation stored at sign-in, is a manager. */
export function signedInManager(): boolean {
  return isManager(readKey("stDesiCode"));
}
