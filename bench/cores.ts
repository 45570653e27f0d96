import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";

/**
 * Cores for the scale benchmark's parts, as separate machines would have them: the
 * database on cores of its own, the service's processes on others, and the load generator
 * (with the balancer) on the rest, so that none of them is woken on another's core.
 */
export interface CoreSets {
  database: string;
  service: string;
  generator: string;
  /** How the split reads beside a figure. */
  said: string;
}

export function coreSets(cores = availableParallelism()): CoreSets | undefined {
  if (cores < 6) return undefined;
  const third = Math.floor(cores / 3);
  const range = (from: number, to: number) => `${from}-${to}`;
  const database = range(0, third - 1);
  const service = range(third, 2 * third - 1);
  const generator = range(2 * third, cores - 1);
  return {
    database,
    service,
    generator,
    said: `PostgreSQL on cores ${database}, the service on ${service}, the generator and balancer on ${generator}`,
  };
}

/** The process and everything under it, threads included, kept to these cores. */
export function pin(pid: number, cores: string): void {
  for (const one of [pid, ...descendants(pid)])
    execFileSync("taskset", ["-a", "-p", "-c", cores, String(one)], { stdio: "ignore" });
}

export function descendants(pid: number): number[] {
  const rows = execFileSync("ps", ["-eo", "pid=,ppid="])
    .toString()
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, of] of rows)
      if (of === parent) {
        found.push(child);
        visit(child);
      }
  };
  visit(pid);
  return found;
}

const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

/** User and system CPU seconds a process has used so far, all its threads together. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold spaces; the fields follow it.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

export type ProcessGroups = Record<string, () => number[]>;

/**
 * CPU seconds per process over one round: each named group's processes are listed before
 * and after, and a process's use is counted for the time it ran within the round.
 */
export async function cpuDuring<T>(
  groups: ProcessGroups,
  round: () => Promise<T>,
): Promise<{ result: T; seconds: Record<string, number[]> }> {
  const before = new Map<number, number>();
  const listed = Object.fromEntries(Object.entries(groups).map(([name, list]) => [name, list()]));
  for (const pids of Object.values(listed))
    for (const pid of pids) before.set(pid, cpuSeconds(pid));
  const result = await round();
  const seconds: Record<string, number[]> = {};
  for (const [name, list] of Object.entries(groups)) {
    const pids = [...new Set([...(listed[name] ?? []), ...list()])];
    seconds[name] = pids.map((pid) => cpuSeconds(pid) - (before.get(pid) ?? 0));
  }
  return { result, seconds };
}

/** "workers 3.1 + 3.0 + 2.9 + 3.2 s, backends 8.1 s (12 processes), ...". */
export function cpuText(seconds: Record<string, number[]>): string {
  return Object.entries(seconds)
    .map(([name, each]) => {
      const total = each.reduce((a, b) => a + b, 0);
      return each.length <= 6
        ? `${name} ${each.map((s) => s.toFixed(1)).join(" + ")} s`
        : `${name} ${total.toFixed(1)} s (${each.length} processes)`;
    })
    .join(", ");
}
