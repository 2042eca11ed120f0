// The mutation run (npm run mutate): small faults planted in the code where a
// fault costs money, identity or a stuck screen, to find what the unit tests
// let through. Not part of npm test; the report goes to reports/mutation/.
// MUTATE=net,call,server picks groups (default all); MUTATE_CONCURRENCY sets the workers.
import { readFileSync } from "node:fs";
import process from "node:process";
import { URL } from "node:url";

/**
 * The lines of the named functions or methods of a file, found by their
 * declaration and the closing brace at the same indentation, so the ranges
 * follow the file as it changes. "name@text" ends at the first line holding text.
 */
function parts(file, ...names) {
  const lines = readFileSync(new URL(file, import.meta.url), "utf8").split("\n");
  return names.map((entry) => {
    const [name, until] = entry.split("@");
    const decl = new RegExp(`^(\\s*)(?:export\\s+)?(?:async\\s+)?(?:function\\s+|private\\s+|public\\s+)?${name}\\s*[(<]`);
    const start = lines.findIndex((l) => decl.test(l));
    if (start < 0) throw new Error(`mutate: no ${name} in ${file}`);
    const indent = decl.exec(lines[start])[1];
    const end = lines.findIndex((l, i) => i > start && (until ? l.includes(until) : new RegExp(`^${indent}}`).test(l)));
    if (end < 0) throw new Error(`mutate: no end of ${entry} in ${file}`);
    return `${file}:${start + 1}-${end + 1}`;
  });
}

const groups = {
  // The one connection to the dispatch server: a fault here leaves a screen waiting for ever.
  net: ["src/net/tcp_packet.ts", "src/net/tcp_requester.ts"],
  // What the customer pays, the call's state and the mileage withdrawal.
  call: [
    "src/scenes/call/scene_dr_call_payment.ts",
    "src/scenes/call_state/scene_dr_call_state_logic.ts",
    ...parts("src/scenes/mileage/scene_mileage_withdraw2.tsx", "withdrawRules", "checkWithdrawal", "balanceAfter"),
  ],
  // The office's checks of money and identity, and the web server's doors.
  server: [
    "server/dispatch/fees.ts",
    ...parts("server/dispatch/service.ts", "deviceConfirmed"),
    ...parts("server/dispatch/office.ts", "deviceConfirmedAt", "runningCount", "heldMileage"),
    ...parts("server/dispatch/handlers/calls.ts", "checkFee", "checkRunningCalls"),
    ...parts("server/dispatch/handlers/payments.ts", "orderFeeUpdate"),
    ...parts("server/dispatch/handlers/mileage.ts", "mileageWithdraw"),
    ...parts("server/web/static.ts", "decodePath", "serveStatic@let target = file"),
    ...parts("server/web/server.ts", "ownHost", "allowedOrigin", "upgrade"),
  ],
};

const picked = (process.env.MUTATE ?? Object.keys(groups).join(",")).split(",").map((g) => g.trim());
for (const g of picked) if (!(g in groups)) throw new Error(`mutate: unknown group ${g} (${Object.keys(groups).join(", ")})`);

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.config.ts", related: true },
  checkers: ["typescript"],
  tsconfigFile: "tsconfig.json",
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: picked.flatMap((g) => groups[g]),
  coverageAnalysis: "perTest",
  // The machine is shared: a few workers, not one per core.
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  timeoutMS: 10000,
  reporters: ["html", "json", "clear-text", "progress"],
  htmlReporter: { fileName: `reports/mutation/${picked.join("-")}.html` },
  jsonReporter: { fileName: `reports/mutation/${picked.join("-")}.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: ".stryker-tmp",
  cleanTempDir: true,
  thresholds: { high: 100, low: 0, break: null },
};
