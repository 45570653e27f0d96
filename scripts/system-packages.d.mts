/**
 * Types the two program lookups, whose undefined means not found.
 */
export function findChromium(): string | undefined;
export function findPostgresBin(): string | undefined;
export function ensureSystemPackages(): void;
