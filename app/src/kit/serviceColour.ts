/**
 * Card colours by service type, the same on every list of work and on the dashboard's
 * tiles. Compared exactly: "WORK" in capitals has none, and neither has "New Installation".
 */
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
