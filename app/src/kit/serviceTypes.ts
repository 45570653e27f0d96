/**
 * What the screens do with a row's service type ("Complain", "New Installation", "Work",
 * "Appointment"): the colour of its card and the kind of work an expense is booked as.
 */

/** Card colours by service type, compared exactly: "WORK" in capitals has none. */
export const serviceColours: Readonly<Record<string, string>> = {
  Work: "#ff9797",
  Complain: "#f9d96f",
  Appointment: "#42C0FB",
};

export function serviceColour(srvType: string | undefined): string | undefined {
  return srvType !== undefined && Object.hasOwn(serviceColours, srvType)
    ? serviceColours[srvType]
    : undefined;
}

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
