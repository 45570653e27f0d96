import { loginKey } from "../db/employees";
import type { Db } from "../db/schema";
import { forgetCounts, setCount } from "../db/signInCounts";
import { unlockKey, userBucketKey } from "./signInAttempts";

/**
 * An administrator lets a named employee's new phone in while guesses at their user id
 * go on: the user id's own count is forgotten, and for a while (the unlock time) it holds
 * no new phone back. Each guessing address is still held back by its own counts, so the
 * unlock opens no door to guessing.
 */
export async function unlockSignIn(db: Db, userId: string, now = new Date()): Promise<void> {
  const userKey = loginKey(userId);
  if (userKey === "") return;
  await forgetCounts(db, [userBucketKey(userKey)]);
  await setCount(db, unlockKey(userKey), { attempts: 0, lastMs: now.getTime() });
}
