import { complaintType, expenseModeOf, serviceTypes } from "#contract";

/**
 * What the screens read from a row's service type besides its colour (serviceColour.ts):
 * the kind of work an expense is booked as, and where the work on it goes on.
 */

/** The four service types by what they are. */
export const serviceType = {
  complaint: complaintType,
  newInstallation: serviceTypes[1],
  work: serviceTypes[2],
  appointment: serviceTypes[3],
} as const;

/**
 * The kind of work an expense is booked against, told from the service type without regard
 * to case and written in its own spelling; undefined for a type outside the four.
 */
export const expenseMode = expenseModeOf;

/** A complaint, in any letter case: the work goes by the vehicle's history. */
export function isComplaint(srvType: string | undefined): boolean {
  return expenseModeOf(srvType) === complaintType;
}
