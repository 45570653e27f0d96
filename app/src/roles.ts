import { isManagerDesignation, managerDesignations } from "#contract";
import { readKey } from "./store/store";

/** Managers by their designation code, compared as exact texts. */
export const isManager = isManagerDesignation;

/**
 * The first of the manager designations is the firm's head, whose dashboard shows the
 * day's resolved work in place of a balance.
 */
export function isHead(designation: string | undefined): boolean {
  return designation === managerDesignations[0];
}

/** Whether the signed-in employee, by the designation stored at sign-in, is a manager. */
export function signedInManager(): boolean {
  return isManager(readKey("stDesiCode"));
}
