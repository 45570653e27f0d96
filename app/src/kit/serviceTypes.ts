/**
 * What the screens read from a row's service type ("Complain", "New Installation", "Work",
 * "Appointment") besides its colour (serviceColour.ts): the kind of work an expense is
 * booked as, and whether the visit goes by the vehicle's history.
 */

const expenseModes = ["Complain", "New Installation", "Work", "Appointment"] as const;

/**
 * The kind of work an expense is booked against, told from the service type without regard
 * to case and written in its own spelling; undefined for a type outside the four.
 */
export function expenseMode(srvType: string | undefined): string | undefined {
  const type = (srvType ?? "").toLowerCase();
  return expenseModes.find((mode) => mode.toLowerCase() === type);
}

/** "Complain" in any letter case: the work goes by the vehicle's history. */
export function isComplaint(srvType: string | undefined): boolean {
  return (srvType ?? "").toLowerCase() === "complain";
}
