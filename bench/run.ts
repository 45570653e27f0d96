// npm run bench: the figures the product is held to, as a table of figure / target / pass.
// BENCH_ONLY=payload,lighthouse,slow3g,service,profile,edge,import runs some of them; BENCH_ROUNDS and
// BENCH_SECONDS set the service's alternating rounds (3 of 5 s by default).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, startProcess } from "../e2e/system";
import { buildServer } from "../scripts/build-server.mjs";
import { benchEmployee, ticketRows } from "./database";
import { hashesPerBurst, signInBurst, stalledConnections } from "./edge";
import { stockImportSeconds } from "./importBench";
import { lighthouseScores } from "./lighthouse";
import { measureTransfers, type Transfer } from "./payload";
import { profileService } from "./profile";
import { startService } from "./service";
import { measureService } from "./serviceBench";
import { cpuSlowdown, measureSlowNetwork, slow3g } from "./slowNetwork";

/**
 * A null `pass` marks a figure given for information: it prints as a blank and cannot fail the
 * run. `target` is only text for the table, and the comparison is written out separately in
 * `pass`, so a changed limit has to be changed in both places.
 */
interface Figure {
  figure: string;
  value: number;
  unit: string;
  target: string;
  pass: boolean | null;
}

/**
 * Builds the app in a child process and then the server, and throws if the first step fails. The
 * status is null when npx could not be started or was ended by a signal, and that counts as a
 * failure here too.
 */
async function build(): Promise<void> {
  const result = spawnSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
  );
  if (result.status !== 0) throw new Error("the app did not build");
  await buildServer();
}

/**
 * For display only: limits are compared in raw bytes. A transfer of 20,531 bytes shows as 20 KB
 * and still misses a 20 KB target, because 20,531 is more than 20,480.
 */
const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));

/** What Chromium receives, and Lighthouse's scores, from the service as production runs it. */
async function measurePages(
  which: Set<string>,
): Promise<{ figures: Figure[]; transfers: Transfer[] }> {
  // The three page parts share one running service, which is started whichever of them are chosen.
  // A part left out adds no figures, and `transfers` stays empty without the payload part.
  const figures: Figure[] = [];
  let transfers: Transfer[] = [];
  const service = await startService();
  try {
    if (which.has("payload")) {
      transfers = await measureTransfers(service.origin);
      // Limits in KB, keyed by the exact visit text that measureTransfers returns. Rewording a
      // visit there without changing its key here loses its limit, since an unknown visit falls
      // back to infinity below.
      const targets: Record<string, number> = {
        login: 20,
        "index after sign-in": 30,
        "whole app, every screen": 90,
        "second visit to login": 2,
      };
      // Fetched ahead on sign-in: the dashboard's code, while the form is being filled.
      const informative = new Set(["login, fetched ahead while idle"]);
      for (const t of transfers) {
        const target = targets[t.visit] ?? Number.POSITIVE_INFINITY;
        const ahead = informative.has(t.visit);
        // A visit listed in `informative` gets an empty target and a null pass, so the missing
        // entry in `targets` does not matter for it.
        figures.push({
          figure: `${ahead ? "transfer" : "transfer to show"} ${t.visit} (${t.files.length} requests)`,
          value: kb(t.bytes),
          unit: "KB",
          target: ahead ? "" : `≤ ${target} KB`,
          pass: ahead ? null : t.bytes <= target * 1024,
        });
      }
    }
    if (which.has("lighthouse")) {
      const scores = await lighthouseScores(service.origin, {
        userName: benchEmployee.userName,
        password: process.env.DEMO_PASSWORD ?? "demo1234",
      });
      for (const s of scores) {
        // Each page yields three figures, and only a full 100 passes: a 99 fails the run.
        for (const [name, value] of [
          ["performance", s.performance],
          ["accessibility", s.accessibility],
          ["best practices", s.bestPractices],
        ] as const) {
          figures.push({
            figure: `Lighthouse ${name}, ${s.page}${s.page === "index" ? " (signed in)" : ""}`,
            value,
            unit: "",
            target: "100",
            pass: value === 100,
          });
        }
        // What cost the points goes to the console only; the figures keep just the scores.
        if (s.failing.length > 0)
          console.log(`Lighthouse, ${s.page}: below full marks: ${s.failing.join("; ")}`);
      }
    }
    if (which.has("slow3g")) {
      const line = `slow 3G (${slow3g.latency / 1000} s round trips, ${slow3g.downloadThroughput / 1024} KB/s, CPU ${cpuSlowdown}× slower)`;
      // A technician's own day: the demo technician has complaints waiting.
      const spans = await measureSlowNetwork(service.origin, {
        userName: "ravi",
        password: process.env.DEMO_PASSWORD ?? "demo1234",
      });
      for (const s of spans) {
        // The pass is judged on unrounded milliseconds. Against a target of 1000 ms, a span of
        // 1004 ms prints as 1 s and still fails.
        figures.push({
          figure: `${s.span}, ${line}`,
          value: Number((s.ms / 1000).toFixed(2)),
          unit: "s",
          target: `≤ ${s.targetMs / 1000} s`,
          pass: s.ms <= s.targetMs,
        });
      }
    }
  } finally {
    // Runs when a measurement throws as well, so that a failed bench leaves no service behind.
    await service.stop();
  }
  return { figures, transfers };
}

/** The edge's figures: sign-in bursts, stalled connections. */
async function measureEdge(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Counted before the service below is started, so these sign-ins put no load on the process
  // whose response times are measured next.
  const hashes = await hashesPerBurst();
  figures.push(
    {
      figure: "hashes for 300 parallel guesses at one user id from one address",
      value: hashes.oneUser,
      unit: "hashes",
      target: "≤ 5",
      pass: hashes.oneUser <= 5,
    },
    {
      figure: "hashes for 2000 parallel bad sign-ins from one address",
      value: hashes.manyUsers,
      unit: "hashes",
      target: "≤ 50",
      pass: hashes.manyUsers <= 50,
    },
  );

  // The database file gets a directory of its own, so one recursive delete clears it together with
  // any files SQLite keeps beside it.
  const dir = mkdtempSync(join(tmpdir(), "support-bench-edge-"));
  const port = await freePort();
  const service = await startProcess(
    ["server/src/main.ts"],
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "edge.db")}`,
      LOG_LEVEL: "warn",
      // Every sign-in of the burst comes from an address of its own, through this proxy.
      TRUST_PROXY: "127.0.0.1",
      // Room for the burst's 2000 connections: the hashing is measured here, not the cap.
      MAX_CONNECTIONS: "5000",
    },
    /listening on http/,
  );
  try {
    const burst = await signInBurst(`http://127.0.0.1:${port}`);
    // Speed alone does not pass. The page must answer 200 and the known user must really be signed
    // in, otherwise a quick refusal would look like a good time.
    figures.push(
      {
        figure: `the app's page during 2000 parallel bad sign-ins (${burst.burstMs} ms in all)`,
        value: burst.pageMs,
        unit: "ms",
        target: "≤ 500",
        pass: burst.pageStatus === 200 && burst.pageMs <= 500,
      },
      {
        figure: "a sign-in from the user's own phone during that burst",
        value: burst.knownSignInMs,
        unit: "ms",
        target: "≤ 1000, signed in",
        pass: burst.knownSignedIn && burst.knownSignInMs <= 1000,
      },
    );
    // Runs after the burst against the same process. Both halves of the pass are needed: a server
    // that dropped the stalled connections but answered nobody in the meantime would still fail.
    const stalled = await stalledConnections(port);
    figures.push({
      figure: `stalled connections still open 35 s after ${stalled.opened} were left hanging`,
      value: stalled.held,
      unit: "connections",
      target: "0, a request served meanwhile",
      pass: stalled.held === 0 && stalled.servedMeanwhile,
    });
  } finally {
    // The service is stopped before its directory is deleted, so that it is not still using the
    // database file.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/**
 * Runs the chosen parts one after another, so that they do not compete for the machine. Readable
 * rows collect in `figures` and raw measurements in `results`; both are written at the end, so a
 * part that throws leaves the results file as it was.
 */
async function main() {
  // Names are matched exactly and not trimmed: `payload, edge` with a space would run payload
  // only. An empty BENCH_ONLY is not undefined, so it does not bring the default list back, and no
  // part is chosen.
  const which = new Set(
    (process.env.BENCH_ONLY ?? "payload,lighthouse,slow3g,service,profile,edge,import").split(","),
  );
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  // Also the length handed to the profile part, not just to the service rounds.
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  await build();
  const figures: Figure[] = [];
  const results: Record<string, unknown> = {};

  const pages = await measurePages(which);
  figures.push(...pages.figures);
  results.transfers = pages.transfers;

  if (which.has("service")) {
    const service = await measureService(rounds, seconds);
    results.service = service;
    const mix = `dashboard's six methods + GetTicketList (${ticketRows} rows)`;
    // Values are rounded for the table while the limits are tested on the full numbers: a median
    // ratio of 0.8496 prints as 0.85 and fails. The ratio of every round is spelled out in the
    // label so that the scatter behind a median can be seen.
    figures.push(
      {
        figure: `${mix}, requests/s (100 connections, median of ${rounds} rounds)`,
        value: Math.round(service.service.requestsPerSecond),
        unit: "req/s",
        target: "",
        pass: null,
      },
      {
        figure: "bare Fastify hello-world, requests/s (same rounds, alternating)",
        value: Math.round(service.hello.requestsPerSecond),
        unit: "req/s",
        target: "",
        pass: null,
      },
      {
        figure: `throughput / hello-world, for information (median ratio; rounds ${service.rounds.map((r) => r.ratio.toFixed(3)).join(", ")})`,
        value: Number(service.medianRatio.toFixed(3)),
        unit: "ratio",
        target: "",
        pass: null,
      },
      {
        figure: `${mix} / a bare route running the same statements and sending the same bytes: our overhead (median ratio; rounds ${service.rounds.map((r) => `${r.bareRatio.toFixed(3)} of ${Math.round(r.bare.requestsPerSecond)} req/s`).join(", ")})`,
        value: Number(service.medianBareRatio.toFixed(3)),
        unit: "ratio",
        target: "≥ 0.85",
        pass: service.medianBareRatio >= 0.85,
      },
      {
        figure: `GetTicketList (${ticketRows} rows) alone / the bare route (median ratio; rounds ${service.rounds.map((r) => `${r.ticketListRatio.toFixed(3)}: ${Math.round(r.ticketList.requestsPerSecond)} / ${Math.round(r.bareTicketList.requestsPerSecond)} req/s`).join(", ")})`,
        value: Number(service.medianTicketListRatio.toFixed(3)),
        unit: "ratio",
        target: "≥ 0.85",
        pass: service.medianTicketListRatio >= 0.85,
      },
      {
        figure: `CPU per request in the mix, main thread / other threads (the collector's helpers): service ${service.serviceCpu.main.toFixed(1)} / ${service.serviceCpu.others.toFixed(1)} µs, bare route ${service.bareCpu.main.toFixed(1)} / ${service.bareCpu.others.toFixed(1)} µs (median rounds); the service's main thread over the bare route's`,
        value: Number((service.serviceCpu.main / service.bareCpu.main).toFixed(2)),
        unit: "×",
        target: "",
        pass: null,
      },
      {
        figure: `${mix}, p99 latency at 100 connections`,
        value: service.service.p99Ms,
        unit: "ms",
        target: "≤ 25 ms",
        pass: service.service.p99Ms <= 25,
      },
      {
        figure: `committed check-ins per second (SQLite, synchronous FULL; p99 ${service.writes.p99Ms} ms)`,
        value: Math.round(service.writes.committedPerSecond),
        unit: "writes/s",
        target: "≥ 1000",
        pass: service.writes.committedPerSecond >= 1000,
      },
      {
        figure: "resident memory of the service under that load (peak)",
        value: Math.round(service.peakRssBytes / 1024 / 1024),
        unit: "MB",
        target: "≤ 200 MB",
        pass: service.peakRssBytes <= 200 * 1024 * 1024,
      },
    );
  }

  // This part adds no figures, only console tables and an entry in the results file, so it can
  // never fail the run.
  if (which.has("profile")) {
    const profile = await profileService(seconds);
    results.profile = profile;
    console.log(
      `\nWhere one request's CPU time goes (the mix above, ${Math.round(profile.requests)} requests, ${profile.microsPerRequest.toFixed(0)} µs each):`,
    );
    // A share is a fraction of the CPU time of one request: 0.25 of 400 µs prints as 25.0 % and
    // 100 µs.
    console.table(
      Object.fromEntries(
        profile.parts.map((p) => [
          p.part,
          {
            share: `${(p.share * 100).toFixed(1)} %`,
            "µs per request": Number((p.share * profile.microsPerRequest).toFixed(1)),
          },
        ]),
      ),
    );
    console.table(
      profile.topFiles.map((f) => ({ where: f.file, share: `${(f.share * 100).toFixed(1)} %` })),
    );
  }

  if (which.has("edge")) figures.push(...(await measureEdge()));

  if (which.has("import")) {
    const imported = await stockImportSeconds();
    // The limit is strict and tested before rounding, so 59.96 s prints as 60 and passes.
    figures.push({
      figure: `admin import stock: ${imported.lines} lines into SQLite, checked and written`,
      value: Number(imported.seconds.toFixed(1)),
      unit: "s",
      target: "< 60 s",
      pass: imported.seconds < 60,
    });
  }

  console.table(
    figures.map((f) => ({
      figure: f.figure,
      value: `${f.value} ${f.unit}`.trim(),
      target: f.target,
      pass: f.pass === null ? "" : f.pass ? "yes" : "NO",
    })),
  );
  // The path is relative to the working directory, and each completed run overwrites the file,
  // missed targets included. The keys of `results` are spread beside `figures`, so a part must not
  // store its data under `figures` or `measuredAt`.
  writeFileSync(
    "bench/results.json",
    `${JSON.stringify({ measuredAt: new Date().toISOString(), figures, ...results }, null, 2)}\n`,
  );
  // Only an outright false counts, not null. Setting the exit code instead of calling process.exit
  // lets pending output finish.
  if (figures.some((f) => f.pass === false)) process.exitCode = 1;
}

await main();
