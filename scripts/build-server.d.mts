/**
 * Gives TypeScript importers the types of the build script's exports.
 */
export const serverEntry: string;
export const serverBuild: string;
export function buildServer(): Promise<void>;
