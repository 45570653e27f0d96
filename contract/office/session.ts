/*
 * Sign-in and whoAmI answer with the same manager object, so the page can read either reply alike;
 * signOut takes an empty body, and the strict inputs refuse keys they do not name.
 */
import * as z from "zod";
import { done, nothing, read, write } from "./route";

/** Signing in at the office: the phone's accounts, sessions and limits. */

export const officeManager = z.object({
  code: z.string(),
  userName: z.string(),
  fullName: z.string(),
  designation: z.string(),
});
export type OfficeManager = z.output<typeof officeManager>;

export const sessionRoutes = {
  signIn: write(
    "/sign-in",
    z.strictObject({
      userName: z.string().max(100, "is too long"),
      password: z.string().max(200, "is too long"),
    }),
    officeManager,
  ),
  signOut: write("/sign-out", nothing, done),
  whoAmI: read("/me", nothing, officeManager),
} as const;
