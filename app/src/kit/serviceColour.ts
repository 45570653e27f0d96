import { serviceType } from "./serviceTypes";

/**
 * Card colours by service type, the same on every list of work and on the dashboard's
 * tiles. Compared exactly: the type in capitals has none, and neither has a new installation.
 */
export const serviceColours: Readonly<Record<string, string>> = {
  [serviceType.work]: "#ff9797",
  [serviceType.complaint]: "#f9d96f",
  [serviceType.appointment]: "#42C0FB",
};

export function serviceColour(srvType: string | undefined): string | undefined {
  return srvType !== undefined && Object.hasOwn(serviceColours, srvType)
    ? serviceColours[srvType]
    : undefined;
}
