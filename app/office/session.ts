import { type OfficeManager, officeRoutes } from "#contract/office";
import { officeCall } from "./api";

/** The manager signed in at the office, as the service knows them. */
export type Manager = OfficeManager;

export const signedInManager = () => officeCall(officeRoutes.whoAmI, {});

export const signIn = (userName: string, password: string) =>
  officeCall(officeRoutes.signIn, { userName, password });

/** Ends the session at the service; the page shows the sign-in whatever it answers. */
export async function signOut(): Promise<void> {
  await officeCall(officeRoutes.signOut, {});
}
