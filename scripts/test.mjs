// Runs every check and test; the last line is the sum over the runners.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";
import { startFirestoreEmulator } from "./firestore-emulator.mjs";

/** Run once more with COREBANKING_FLAVOUR=fineract (the rest speaks to the core-banking server the same way). */
const STOCK_FLAVOUR_TESTS = [
  "packages/gateway/test/proxy.test.ts",
  "packages/gateway/test/offers/loanWrites.test.ts",
  "packages/app/e2e/signin.e2e.ts",
  "packages/app/e2e/loans.e2e.ts",
  "packages/app/e2e/loan_apply.e2e.ts",
  "packages/app/e2e/savings.e2e.ts",
];

function run(label, cmd, args, opts = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  return r.status === 0;
}

ensureChromium();
let ok = true;
ok = run("lint and format", "npx", ["biome", "check", "."]) && ok;
ok = run("types", "npm", ["run", "-s", "typecheck"]) && ok;
ok = run("app build", "npm", ["run", "-s", "build"]) && ok;
ok = run("app build for the browser tests", "npm", ["run", "-s", "build:test"]) && ok;
ok = run("android project", "node", ["scripts/cap.mjs", "sync", "android", "--check"]) && ok;
mkdirSync(".data", { recursive: true });
const report = ".data/vitest-report.json";
const extra = process.argv.slice(2);
// The store's tests run against the Firestore emulator too when this machine has it.
const emulator = await startFirestoreEmulator();
const env = { ...process.env };
if (emulator.host) {
  env.FIRESTORE_EMULATOR_HOST = emulator.host;
  // The Google client libraries would otherwise probe the cloud metadata server off this machine.
  env.METADATA_SERVER_DETECTION = "none";
  console.log(`\n== Firestore emulator on ${emulator.host}`);
} else {
  env.FIRESTORE_SKIP_REASON = emulator.skipped;
  console.log(`\n== Firestore runs skipped: ${emulator.skipped}`);
}
const testsOk = run(
  "tests",
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...extra],
  { env },
);
// The same proxy tests and loan journeys against a stock Apache Fineract (the simulator's stock mode).
const stockReport = ".data/vitest-report-fineract.json";
rmSync(stockReport, { force: true });
const stockOk =
  extra.length > 0 ||
  run(
    "tests, core-banking flavour fineract",
    "npx",
    [
      "vitest",
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${stockReport}`,
      ...STOCK_FLAVOUR_TESTS,
    ],
    { env: { ...env, COREBANKING_FLAVOUR: "fineract" } },
  );
// The browser tests once more on React DOM itself, which Ionic React is made for (APP_RENDERER).
const reactReport = ".data/vitest-report-react.json";
rmSync(reactReport, { force: true });
const reactEnv = { ...env, APP_RENDERER: "react" };
const reactOk =
  extra.length > 0 ||
  (run("app build for the browser tests, React DOM", "npm", ["run", "-s", "build:test"], { env: reactEnv }) &&
    run(
      "browser tests, React DOM",
      "npx",
      [
        "vitest",
        "run",
        "--project",
        "browser",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${reactReport}`,
      ],
      { env: reactEnv },
    ));
emulator.stop?.();
ok = testsOk && stockOk && reactOk && ok;

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of extra.length > 0 ? [report] : [report, stockReport, reactReport]) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
// A failed check outside the test runner still counts as one failure.
if (!ok && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(ok ? 0 : 1);
