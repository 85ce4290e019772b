/**
 * `npm run bench`: builds the app and the baseline page, starts a fresh local stack on free ports,
 * runs every benchmark and writes bench/results.json and bench/RESULTS.md.
 *
 * BENCH_ONLY=login,offline (any of SECTIONS) runs only those parts and writes to bench/partial/, so
 * that the committed results always come from one whole run.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { firstLoadBudgetKb } from "./lib/budget.js";
import { type BuildInfo, buildApp, buildBaseline } from "./lib/build.js";
import { launchBrowser } from "./lib/chromium.js";
import { type BenchSection, type Goal, isSection, kb, ms, sectionMarkdown, table } from "./lib/report.js";
import { demoCredentials } from "./lib/screens.js";
import { type Served, serveDir } from "./lib/serve.js";
import { buildStaticLogin } from "./lib/staticLimit.js";
import { runs } from "./lib/stats.js";
import { measureOfflineStart, type OfflineStart } from "./offline.js";
import { measurePageLoad, type PageLoad, type PageLoadResult } from "./pageload.js";
import { measureSize, type SizeResult } from "./size.js";

/**
 * The folder of this script, so the benchmark modules are found and the results written beside it
 * whatever the current directory is.
 */
const here = fileURLToPath(new URL(".", import.meta.url));
const budgetKb = firstLoadBudgetKb();
/**
 * The met or not-met verdict compares against this figure: 120 × 1024 = 122,880 gzip bytes. The
 * budget read above is only printed beside it, so changing that budget does not change the
 * verdict.
 */
const GOAL_FIRST_LOAD_KB = 120;

/** "login" is the Lighthouse rotation of the bare page, the login screen and its static limit; "main" the signed-in start. */
const SECTIONS = ["size", "login", "main", "offline", "records", "gateway", "form", "growth"] as const;
/**
 * Derived from the list above, so the type follows it. A new section that is a benchmark module
 * must also be added to the shorter list in main(), or it can be selected without being run.
 */
type Section = (typeof SECTIONS)[number];

/**
 * An unset, empty or blank BENCH_ONLY selects every section. Otherwise the names are split at
 * commas and trimmed, so "login, offline," gives login and offline, and a repeated name counts
 * once because the result is a set.
 */
function selectedSections(only = process.env.BENCH_ONLY): Set<Section> {
  if (!only?.trim()) return new Set(SECTIONS);
  const names = only
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean);
  // An unknown name stops the run before anything is built, so a typing mistake cannot pass as a
  // partial run that silently lacks a section.
  const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
  if (unknown.length)
    throw new Error(`BENCH_ONLY: unknown ${unknown.join(", ")}; known: ${SECTIONS.join(", ")}`);
  return new Set(names as Section[]);
}

/**
 * Compared by value further down: the page-load cells show "not run" for exactly this text and
 * "pending" for any other string. Use the constant rather than a copy of its wording.
 */
const NOT_RUN = "not run (BENCH_ONLY)";

interface AppServer {
  url: string;
  servedBy: string;
  close(): Promise<void>;
}

/** The gateway of a fresh stack serves the built app; a static server stands in while it does not. */
async function serveApp(appDir: string, dataDir: string): Promise<AppServer> {
  // Filled on either way out of the try block without a return, and then shown in the report's
  // "app served by" text, so a reader can tell why the gateway was not measured.
  let reason = "";
  try {
    // Imported here and not at the top, so that a package that cannot be loaded ends in the catch
    // below and the static server takes over, where a top-level import would end the whole run.
    const { startStack } = await import("@zelora/sandbox");
    const zero = { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 };
    const stack = await startStack({ ports: zero, appDir, dataDir });
    // A refused connection and an error status both become an empty text, which fails the check
    // below just like a page that is not the app. The root element's id is what identifies the
    // built app.
    const page = await fetch(stack.urls.gateway).then(
      (r) => (r.ok ? r.text() : ""),
      () => "",
    );
    if (page.includes('id="root"'))
      return { url: stack.urls.gateway, servedBy: "gateway", close: () => stack.stop() };
    // The stack is of no further use once its gateway lacks the app, so it is stopped before the
    // static server starts. The caller only ever gets one server to close.
    await stack.stop();
    reason = "the gateway does not serve the app yet";
  } catch (error) {
    reason = `the local stack did not start: ${(error as Error).message}`;
  }
  const served: Served = await serveDir(appDir, { gzip: true });
  // The label here is never plain "gateway". main() tests for that exact word before it adds the
  // second, gzip-served login column, which would be pointless when the app already comes from a
  // gzip server.
  return { ...served, servedBy: `static gzip server (${reason})` };
}

/** Benchmarks of other parts, each a module exporting run(); absent ones are reported as pending. */
interface BenchContext {
  app: string;
  appDir: string;
  baselineDir?: string;
}

/**
 * Runs the named modules one after another, so their timings do not compete. Each name ends up
 * with either what its run() returned or a line of text saying why there is no result; markdown()
 * prints both forms.
 */
async function otherBenchmarks(urls: BenchContext, names: string[]): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const file = join(here, `${name}.bench.ts`);
    if (!existsSync(file)) {
      out[name] = "pending: no benchmark yet";
      continue;
    }
    // Importing must not start a benchmark by itself. records.bench.ts, for one, runs on its own
    // only when it is the script named on the command line; here its run() is called explicitly.
    const mod = (await import(file)) as { run?: (context: unknown) => Promise<unknown> };
    try {
      out[name] = mod.run ? await mod.run(urls) : "no run() exported";
    } catch (error) {
      // The error becomes the section's text, so one failing benchmark does not cost the results
      // of the others or the sections measured before it.
      out[name] = `failed: ${(error as Error).stack ?? error}`;
    }
  }
  return out;
}

/** The goals the benchmark modules measured, each a row beside the run's own. */
function sectionGoals(others: Record<string, unknown>): Goal[] {
  // Text results drop out first, then figures without a goal: of the six records figures, encode
  // and stored size give no row. Values keep three significant digits, and Number() turns the
  // exponent form back into plain digits, so 1234.5 passes through "1.23e+3" and reads 1230.
  return Object.values(others)
    .filter(isSection)
    .flatMap((section) => section.figures)
    .filter((f) => f.goal !== undefined)
    .map((f) => ({
      goal: `${f.name.replace(/^goal: /, "")} ${f.goal}`,
      figure:
        `${Number(f.value.toPrecision(3))} ${f.unit}${f.baseline === undefined ? "" : ` vs ${Number(f.baseline.toPrecision(3))} ${f.unit}`}`.trim(),
      met: f.met ?? null,
    }));
}

/**
 * Builds the run's own goal rows. A string in place of a result means it was not measured; its
 * rows then read "pending" with met null, which is kept apart from false so that a partial run
 * does not report failures.
 */
function goals(
  size: SizeResult | string,
  page: PageLoadResult | string,
  offline: OfflineStart | string,
): Goal[] {
  const pl = typeof page === "string" ? null : page;
  const login = pl?.login;
  const bare = pl?.baseline;
  const main = !pl || typeof pl.main === "string" ? null : pl.main;
  const limit = pl?.staticLimit;
  // The verdict uses the unrounded ratio while the report shows two decimals. A login LCP of 1806
  // ms against a limit of 1500 ms is 1.204, shown as "1.20×" and still not met.
  const lcpRatio = login && limit ? login.lcpMs / limit.lcpMs : null;
  const off = typeof offline === "string" ? null : offline;
  const sized = typeof size === "string" ? null : size;
  return [
    {
      goal: "login screen score ≥ 98",
      figure: login ? String(login.score) : "pending",
      met: login ? login.score >= 98 : null,
    },
    {
      goal: "login total blocking time ≤ the bare Ionic page's",
      figure: login && bare ? `${ms(login.tbtMs)} vs ${ms(bare.tbtMs)}` : "pending",
      met: login && bare ? login.tbtMs <= bare.tbtMs : null,
    },
    {
      goal: "login LCP ≤ 1.2 × the static limit's LCP",
      figure: lcpRatio === null ? "pending" : `${lcpRatio.toFixed(2)}×`,
      met: lcpRatio === null ? null : lcpRatio <= 1.2,
    },
    {
      goal: "main screen score ≥ 98",
      figure: main ? String(main.score) : "pending",
      met: main ? main.score >= 98 : null,
    },
    {
      goal: `first-load gzip JS ≤ ${GOAL_FIRST_LOAD_KB} KB (test budget ${budgetKb} KB)`,
      figure: sized ? kb(sized.firstLoad.jsGzipBytes) : "pending",
      met: sized ? sized.firstLoad.jsGzipBytes <= GOAL_FIRST_LOAD_KB * 1024 : null,
    },
    {
      goal: "no PDF viewer, map, QR code, date picker, Firebase in the first load",
      figure: sized ? sized.heavyInFirstLoad.join(", ") || "none" : "pending",
      met: sized ? sized.heavyInFirstLoad.length === 0 : null,
    },
    {
      goal: "offline start to home cards ≤ 800 ms",
      figure: off ? ms(off.homeMs) : "pending",
      met: off ? off.homeMs <= 800 : null,
    },
    {
      goal: "offline Loan tap to loan cards ≤ 500 ms",
      figure: off ? ms(off.loansMs) : "pending",
      met: off ? off.loansMs <= 500 : null,
    },
  ];
}

/**
 * The one source of the columns and their order: the table's header and its rows are both built
 * from this list, so an optional column appears in both or in neither.
 */
function pageLoadColumns(page: PageLoadResult): [string, PageLoad | string][] {
  return [
    ["Baseline (Ionic form)", page.baseline ?? NOT_RUN],
    ["Login", page.login ?? NOT_RUN],
    ...(page.loginGzip ? [["Login, gzip static server", page.loginGzip] as [string, PageLoad]] : []),
    ...(page.staticLimit
      ? [["Static limit (login HTML + CSS)", page.staticLimit] as [string, PageLoad]]
      : []),
    ["Main, signed-in start", page.main],
  ];
}

/**
 * Each row is the figure's name, one cell per column and the login-to-baseline ratio last,
 * matching the header put together in markdown().
 */
function pageLoadRows(page: PageLoadResult): string[][] {
  const cols = pageLoadColumns(page);
  const cell = (p: PageLoad | string, f: (p: PageLoad) => string) =>
    typeof p === "string" ? (p === NOT_RUN ? "not run" : "pending") : f(p);
  const { login, baseline } = page;
  // The rows pass a figure in which zero is replaced by 1, so a blocking time of 0 ms on both
  // pages gives "1.00×" and not NaN. Without both pages there is a dash.
  const ratio = (f: (p: PageLoad) => number) =>
    login && baseline ? `${(f(login) / f(baseline)).toFixed(2)}×` : "–";
  const row = (name: string, f: (p: PageLoad) => number, show: (v: number) => string) => [
    name,
    ...cols.map(([, p]) => cell(p, (x) => show(f(x)))),
    ratio((x) => f(x) || 1),
  ];
  return [
    row("performance score", (x) => x.score, String),
    row("first contentful paint", (x) => x.fcpMs, ms),
    row("largest contentful paint", (x) => x.lcpMs, ms),
    row("total blocking time", (x) => x.tbtMs, ms),
    row("JavaScript transferred", (x) => x.jsTransferBytes, kb),
  ];
}

/**
 * Returns separate blocks, not one text, because markdown() joins its parts with blank lines,
 * which Markdown needs around tables and headings.
 */
function sizeMarkdown(size: SizeResult, baselineBuild: Results["baselineBuild"]): string[] {
  return [
    `Fetched before the ${size.firstLoad.screen === "login" ? "login screen was usable" : "entry page settled (no login screen yet)"}: ` +
      `**${kb(size.firstLoad.jsGzipBytes)} gzip JS**, ${kb(size.firstLoad.cssGzipBytes)} gzip CSS ` +
      `(budget ${budgetKb} KB JS). Baseline page's whole build: ${baselineBuild ? kb(baselineBuild.jsGzipBytes) : "not built"} gzip JS.`,
    table(
      ["First-load file", "Kind", "gzip", "Served encoding"],
      size.firstLoad.files.map((f) => [f.path, f.kind, kb(f.gzipBytes), f.encoding || "none"]),
    ),
    "### Chunks of the build",
    table(
      ["Chunk", "Kind", "Stands for", "gzip", "raw", "First load", "Heavy code"],
      size.chunks.map((c) => [
        c.file,
        c.kind,
        c.source || "–",
        kb(c.gzipBytes),
        kb(c.rawBytes),
        c.firstLoad ? "yes" : "",
        c.heavy.join(", "),
      ]),
    ),
    "### Largest dependencies (whole build, gzip estimated per package)",
    table(
      ["Package", "gzip", "raw"],
      size.dependencies.map((d) => [d.name, kb(d.gzipBytes), kb(d.rawBytes)]),
    ),
  ];
}

function markdown(results: Results): string {
  const { size, pageLoad, offline, baselineBuild } = results;
  const yes = (m: boolean | null) => (m === null ? "pending" : m ? "met" : "NOT met");
  // Parts may be empty strings, such as the main-screen note when there is nothing to say; they
  // are filtered out at the end so they leave no gap.
  const parts = [
    "# Benchmark results",
    `${results.date} · ${results.machine.cores} cores (${results.machine.cpu}) · Node ${results.machine.node} · ` +
      `each timing the median of ${results.runs} runs · app served by ${results.appServedBy}`,
    results.sections.length < SECTIONS.length
      ? `Partial run (BENCH_ONLY=${results.sections.join(",")}): the other sections were not measured.`
      : "Written by `npm run bench`; figures beside their baseline come from the same run.",
    "## Goals",
    table(
      ["Goal", "Figure", "State"],
      results.goals.map((g) => [g.goal, g.figure, yes(g.met)]),
    ),
    "## Page load (Lighthouse 12.2.3, mobile: simulated slow 4G, 4× CPU)",
    table(
      ["Figure", ...pageLoadColumns(pageLoad).map(([name]) => name), "Login / baseline"],
      pageLoadRows(pageLoad),
    ),
    typeof pageLoad.main === "string" && pageLoad.main !== NOT_RUN
      ? `Main screen: pending — ${pageLoad.main}.`
      : "",
    "## Offline start (network cut, CPU 4× slower)",
    typeof offline === "string"
      ? `Pending — ${offline}.`
      : table(
          ["Figure", "Median"],
          [
            ["navigation → home cards drawn (noted by the page)", ms(offline.homeMs)],
            ["navigation → home cards seen by the harness's polling", ms(offline.homeNoticedMs)],
            ["tap Loan → loan cards", ms(offline.loansMs)],
          ],
        ),
    "## Size",
    ...(typeof size === "string" ? [size] : sizeMarkdown(size, baselineBuild)),
  ];
  // Three forms are possible: a text saying why there is no result, a section with figures, and
  // any other value, which is printed as JSON so that nothing a module returns is lost.
  for (const [name, value] of Object.entries(results.others)) {
    parts.push(`## ${name[0].toUpperCase()}${name.slice(1)} benchmark`);
    if (typeof value === "string") parts.push(value);
    else if (isSection(value)) parts.push(sectionMarkdown(value as BenchSection));
    else parts.push(`\`\`\`json\n${JSON.stringify(value, null, 2)}\n\`\`\``);
  }
  return `${parts.filter(Boolean).join("\n\n")}\n`;
}

/**
 * What results.json holds and markdown() reads. It has to survive JSON.stringify, which is why the
 * sections are an array: a Set would be written as {}.
 */
interface Results {
  date: string;
  machine: { cores: number; cpu: string; node: string };
  runs: number;
  appServedBy: string;
  goals: Goal[];
  /** The sections this run measured; the others read "not run". */
  sections: Section[];
  size: SizeResult | string;
  baselineBuild: { jsGzipBytes: number; cssGzipBytes: number } | null;
  pageLoad: PageLoadResult;
  offline: OfflineStart | string;
  others: Record<string, unknown>;
}

async function main() {
  // Holds the builds, the stack's data and the static login page. It is deleted at the end, so
  // each run starts without data from an earlier one.
  const work = mkdtempSync(join(tmpdir(), "zelora-bench-"));
  const log = (line: string) => console.log(`[bench] ${line}`);
  // Declared outside the try block so that the finally block can close whichever servers had been
  // started when an error struck.
  let app: AppServer | undefined;
  let baseline: Served | undefined;
  let appGzip: Served | undefined;
  let staticLimit: Served | undefined;
  const only = selectedSections();
  // Naming all eight sections in BENCH_ONLY counts as a whole run and writes the main results.
  const partial = only.size < SECTIONS.length;
  const outDir = partial ? join(here, "partial") : here;
  try {
    log(partial ? `partial run: ${[...only].join(", ")}` : "building the app and the baseline page");
    const appBuild: BuildInfo = await buildApp(join(work, "app"));
    // These three sections use the baseline page: size reports its total, login measures it as a
    // column, and form receives its folder.
    const baseBuild =
      only.has("size") || only.has("login") || only.has("form")
        ? await buildBaseline(join(work, "baseline"))
        : null;
    app = await serveApp(appBuild.outDir, join(work, "data"));
    if (baseBuild) baseline = await serveDir(baseBuild.outDir, { gzip: true });
    log(`app at ${app.url} (${app.servedBy})${baseline ? `, baseline at ${baseline.url}` : ""}`);
    const credentials = await demoCredentials();

    let size: SizeResult | string = NOT_RUN;
    // Only the size and static-limit steps use this browser. It is closed before page load,
    // offline start and the benchmark modules are timed, so it takes no processor time from them.
    const browser = await launchBrowser();
    try {
      if (only.has("size")) {
        log("size");
        size = await measureSize(browser, app.url, appBuild);
      }
      if (only.has("login")) {
        log("static limit: the login screen's markup and styles, no script");
        staticLimit = await serveDir(
          await buildStaticLogin(browser, app.url, appBuild.outDir, join(work, "static")),
          { gzip: true },
        );
      }
    } finally {
      await browser.close();
    }
    // An app server that sends scripts uncompressed gets a second login column, served with gzip,
    // to tell the cost of the app from the cost of its server.
    const uncompressed =
      typeof size !== "string" && size.firstLoad.files.some((f) => f.kind === "js" && !f.encoding);
    // This depends on the size section of the same run. With BENCH_ONLY=login the size is still
    // the "not run" text, the served encodings are unknown and the extra column is left out.
    if (only.has("login") && uncompressed && app.servedBy === "gateway")
      appGzip = await serveDir(appBuild.outDir, { gzip: true });
    if (only.has("login") || only.has("main")) log("page load (Lighthouse)");
    const pageLoad = await measurePageLoad(
      app.url,
      baseline?.url ?? "",
      credentials,
      appGzip?.url,
      staticLimit?.url,
      {
        rotation: only.has("login"),
        main: only.has("main"),
      },
    );
    let offline: OfflineStart | string = NOT_RUN;
    if (only.has("offline")) {
      log("offline start");
      offline = await measureOfflineStart(app.url, credentials);
    }
    // The order comes from this list, not from BENCH_ONLY, so the sections appear in the same
    // order in every report.
    const benches = (["records", "gateway", "form", "growth"] as const).filter((name) => only.has(name));
    if (benches.length) log(benches.join(", "));
    const others = await otherBenchmarks(
      { app: app.url, appDir: appBuild.outDir, baselineDir: baseBuild?.outDir },
      benches,
    );

    const sum = (items: { gzipBytes: number }[]) => items.reduce((t, i) => t + i.gzipBytes, 0);
    const results: Results = {
      date: new Date().toISOString(),
      machine: { cores: availableParallelism(), cpu: cpus()[0]?.model ?? "unknown", node: process.version },
      runs: runs(),
      appServedBy: app.servedBy,
      goals: [...goals(size, pageLoad, offline), ...sectionGoals(others)],
      sections: [...only],
      size,
      baselineBuild: baseBuild
        ? { jsGzipBytes: sum(baseBuild.chunks), cssGzipBytes: sum(baseBuild.css) }
        : null,
      pageLoad,
      offline,
      others,
    };
    // Writing comes after all measuring, so a run that throws earlier leaves the previous results
    // as they were. The partial folder may not exist yet, and recursive also accepts one that
    // does.
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, "results.json"), `${JSON.stringify(results, null, 2)}\n`);
    writeFileSync(join(outDir, "RESULTS.md"), markdown(results));
    log(`wrote ${join(outDir, "results.json")} and RESULTS.md`);
    for (const g of results.goals) log(`${g.met === null ? "…" : g.met ? "✔" : "✘"} ${g.goal}: ${g.figure}`);
  } finally {
    await app?.close();
    await baseline?.close();
    await appGzip?.close();
    await staticLimit?.close();
    // Comes last because the stack keeps its data in this folder and the static servers read from
    // it; they are closed first.
    rmSync(work, { recursive: true, force: true });
  }
}

// Handles of the stack or the browsers may outlive their close; the report is written by now.
await main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    // main() has finished its own clean-up by the time its error arrives here. The non-zero code
    // lets npm or a CI job see the failure.
    process.exit(1);
  },
);
