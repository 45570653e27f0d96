import { isManagerDesignation } from "#contract";

/**
 * The rules for the firm's own records (employees, clients, vehicles, stock), held once:
 * the service's methods and the admin commands and imports read the same limits and give
 * the same reasons.
 */

/** Longest text of each field, in characters. */
export const fieldMax = {
  code: 64,
  userId: 64,
  employeeName: 200,
  accountCode: 64,
  clientName: 200,
  phone: 40,
  email: 200,
  city: 100,
  contactPerson: 200,
  address: 1000,
  vehicleNo: 64,
  serialNo: 64,
  itemName: 200,
} as const;

export type RecordField = keyof typeof fieldMax;

export const reasons = {
  empty: "empty required field",
  tooLong: (max: number) => `text too long (at most ${max} characters)`,
  clientNameEmpty: "client name is empty",
  vehicleNoMissing: "vehicle number missing",
  badDesignation: "bad designation (1, 2 or 3 for a manager, 4 for field staff)",
  unknownClient: "unknown client",
  unknownEmployee: "unknown employee",
  unknownItem: "unknown item code",
  badKind: "bad kind (unit, sim or other)",
  badActive: "bad active flag (1 or 0, yes or no)",
} as const;

/** Why a text does not do for the field, or undefined when it does. */
export function textProblem(
  value: string,
  field: RecordField,
  required: boolean,
): string | undefined {
  if (required && value.trim() === "") return reasons.empty;
  if (value.length > fieldMax[field]) return reasons.tooLong(fieldMax[field]);
  return undefined;
}

/** Field staff's designation; managers have theirs (auth/access.ts). */
const fieldStaffDesignations = new Set(["4"]);

export function isKnownDesignation(designation: string): boolean {
  return isManagerDesignation(designation) || fieldStaffDesignations.has(designation);
}

/** The active flag as people write it; undefined when it is neither. */
export function activeFlag(text: string): boolean | undefined {
  const t = text.trim().toLowerCase();
  if (t === "" || t === "1" || t === "yes" || t === "y" || t === "true") return true;
  if (t === "0" || t === "no" || t === "n" || t === "false") return false;
  return undefined;
}

/** Vehicle numbers as people type them: "mh12 ab-1234" is MH12AB1234. */
export function vehicleNoKey(typed: string): string {
  return typed.replace(/[\s-]+/g, "").toUpperCase();
}
