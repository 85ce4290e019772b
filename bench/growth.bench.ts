/**
 * How the loan list and the inbox grow with the data, at a 4× slower CPU: tap to the first card,
 * frames dropped while scrolling through the list, the page's heap and elements, and the stream's
 * bytes (its first event, a read mark's event). Sizes 10 / 100 / 1,000 loans and 10 / 1,000 /
 * 10,000 messages, each on the same fresh local stack.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, PHONE } from "./lib/chromium.js";
import type { BenchFigure, BenchSection } from "./lib/report.js";
import { type Credentials, demoCredentials, signIn } from "./lib/screens.js";

/**
 * Passed to the browser as a throttling rate, so it slows the page only, not the gateway or the
 * simulator.
 */
const CPU_SLOWDOWN = 4;
const SCROLL_MS = 3000;
/**
 * One frame at 60 Hz, about 16.7 ms; dropped frames are counted against it whatever the display
 * rate of the browser.
 */
const FRAME_MS = 1000 / 60;
/**
 * The first size of each list is the baseline for the others. The goals in run() look up 1,000
 * loans and 10 and 10,000 messages by number, so these must stay in the lists.
 */
const LOANS = [10, 100, 1000];
const MESSAGES = [10, 1000, 10_000];
/**
 * Must be the client the demo login signs in as: the account answers and the messages are written
 * for this id, and the signed-in page has to show them.
 */
const CLIENT = "1001";

/**
 * What one size of one list costs. The heap is read after a garbage collection, and elements
 * counts the whole document, not just the list.
 */
interface ListFigures {
  openMs: number;
  droppedPerSecond: number;
  longestFrameMs: number;
  heapBytes: number;
  elements: number;
}

// Page scripts are texts: the bench runs through a compiler that names functions with a helper
// the page does not have.

/** In the page: tap the tab, then wait for the first card on a shown page and one frame after it. */
function openTab(page: Page, tab: string, screen: string, card: string): Promise<number> {
  // The clock is the page's own, started just before the click, so the driver's round trip is not
  // in the figure. The card is looked for once a frame. A card inside a page Ionic still marks
  // invisible does not count, as the user cannot see it yet.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('[data-testid="${tab}"]').click();
    const check = () => {
      const first = document.querySelector('[data-screen="${screen}"] [data-testid="${card}"]');
      if (first && !first.closest(".ion-page-invisible")) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

/** In the page: scrolls the screen's content down for a while, one step a frame, and times the frames. */
function scrollThrough(
  page: Page,
  screen: string,
): Promise<{ droppedPerSecond: number; longestFrameMs: number }> {
  // Each entry in frames is the gap between two animation frames. The first callback only sets the
  // clock, so no gap is measured from zero. A gap of 50 ms rounds to 3 frames, so 2 were dropped;
  // 17 ms rounds to 1, so none. A short list reaches its end early; scrollTop then stays at its
  // limit while the frames go on being timed.
  return page.evaluate(`(async () => {
    const scroller = await document.querySelector('[data-screen="${screen}"]').getScrollElement();
    const frames = [];
    await new Promise((resolve) => {
      let start = 0;
      let last = 0;
      const step = (now) => {
        frames.push(now - last);
        last = now;
        scroller.scrollTop += 40;
        if (now - start < ${SCROLL_MS}) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame((now) => {
        start = last = now;
        requestAnimationFrame(step);
      });
    });
    const dropped = frames.reduce((sum, d) => sum + Math.max(0, Math.round(d / ${FRAME_MS}) - 1), 0);
    return { droppedPerSecond: dropped / (${SCROLL_MS} / 1000), longestFrameMs: Math.max(...frames) };
  })()`);
}

async function measureList(
  browser: Browser,
  url: string,
  credentials: Credentials,
  where: { tab: string; screen: string; card: string },
): Promise<ListFigures | string> {
  // A new context per size, so no storage or page state carries over from the size before.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const failed = await signIn(page, url, credentials);
    // signIn reports a failure as text, which is passed on as the reason for not running; the
    // finally below still closes the context.
    if (failed) return failed;
    const cdp = await context.newCDPSession(page);
    // Set only after the sign-in, so the slowdown applies to opening and scrolling the list and
    // not to reaching it.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const openMs = await openTab(page, where.tab, where.screen, where.card);
    const frames = await scrollThrough(page, where.screen);
    // Collected first, so that the heap figure shows what the page still holds and not garbage
    // left by the scrolling. It comes after the scroll, so whatever the list built on the way down
    // is included if it is still held.
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    // This can go over as a function and not as text, because it contains no named function.
    const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
    return { openMs, ...frames, heapBytes: heap.usedSize, elements };
  } finally {
    await context.close();
  }
}

/** Bytes of the stream's first event, and of the event a read mark of the newest message brings. */
async function streamBytes(gateway: string, credentials: Credentials) {
  const login = await fetch(`${gateway}/app/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(credentials),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  // The stream stays open for as long as the client listens, so it has to be ended by hand; the
  // finally below does that on success and on failure.
  const ctrl = new AbortController();
  const res = await fetch(`${gateway}/app/messages/stream`, { headers: auth, signal: ctrl.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  // Server-sent events end with a blank line, and a network chunk may hold half an event or
  // several. The buffer is shared between calls, so what follows the returned event waits for the
  // next call. Events of another name are dropped.
  const nextEvent = async (name: string): Promise<string> => {
    for (;;) {
      const end = buffer.indexOf("\n\n");
      if (end >= 0) {
        // end + 2 keeps the closing blank line in the frame, so it counts towards the bytes sent.
        const frame = buffer.slice(0, end + 2);
        buffer = buffer.slice(end + 2);
        if (frame.startsWith(`event: ${name}\n`)) return frame;
        // Looks in the buffer again before reading: the wanted event may already be there, and a
        // read could then wait for data that does not come.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error("the stream ended");
      buffer += value;
    }
  };
  try {
    // The order matters: the snapshot is taken off the stream before the read mark is posted, so
    // the "changes" event awaited next comes on a stream that is already open.
    const snapshot = await nextEvent("snapshot");
    // The first message in the snapshot is taken as the newest.
    const newest = (JSON.parse(snapshot.split("data: ")[1]!) as { messages: { id: string }[] }).messages[0];
    // Stays NaN when the inbox is empty, as there is then no message to mark.
    let readMark = Number.NaN;
    if (newest) {
      await fetch(`${gateway}/app/messages/${newest.id}/read`, { method: "POST", headers: auth });
      // Counts UTF-8 bytes, not characters, which differ as soon as a text leaves ASCII.
      readMark = Buffer.byteLength(await nextEvent("changes"));
    }
    return { snapshot: Buffer.byteLength(snapshot), readMark };
  } finally {
    ctrl.abort();
  }
}

function accountsWith(loans: number, template: Record<string, unknown>, accounts: Record<string, unknown>) {
  // Only the short fields the card reads: a list of 1,000 stays within the simulator's body limit.
  const first = Object.fromEntries(
    Object.entries(template).filter(([, v]) => JSON.stringify(v).length < 120),
  );
  // Repeats one real loan with its own id and number, since the copies would otherwise be
  // duplicates: the first gets 100000 and "000100000". The two fields come after the spread so
  // that they replace the template's. Everything else in the account answer stays as it was.
  return {
    ...accounts,
    loanAccounts: Array.from({ length: loans }, (_, i) => ({
      ...first,
      id: 100_000 + i,
      accountNo: String(100_000 + i).padStart(9, "0"),
    })),
  };
}

export async function run(context: { appDir?: string }): Promise<BenchSection | string> {
  // A returned string is the reason why nothing was measured; a section object means that every
  // size ran.
  if (!context.appDir) return "not run: no app build";
  const credentials = await demoCredentials();
  if (!credentials) return "not run: no demo login";
  const { startStack } = await import("@zelora/sandbox");
  const { coreBankingAdmin } = await import("@zelora/sandbox/corebanking/admin.js");
  const dataDir = mkdtempSync(join(tmpdir(), "zelora-bench-growth-"));
  // Port 0 everywhere, so the stack can run beside another one; the real addresses are read from
  // stack.urls.
  const zero = { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 };
  const stack = await startStack({ ports: zero, appDir: context.appDir, dataDir });
  const browser = await launchBrowser();
  const load = loadavg()[0];
  const figures: BenchFigure[] = [];
  const notes: string[] = [];
  try {
    const gateway = stack.urls.gateway;
    // Only the origin of the simulator's address is used, as its admin routes sit beside the API
    // path and not under it.
    const sim = coreBankingAdmin(`${new URL(stack.urls.corebanking).origin}/__admin`, stack.adminToken);
    // This sign-in only fetches one real account answer, from which the larger lists are made.
    // Each measured page signs in by itself.
    const login = await fetch(`${gateway}/app/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(credentials),
    });
    const { token } = (await login.json()) as { token: string };
    const accounts = (await (
      await fetch(`${gateway}/v1/clients/${CLIENT}/accounts`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { loanAccounts: Record<string, unknown>[] };

    const loanRows: Record<number, ListFigures> = {};
    for (const n of LOANS) {
      // Removes the answer of the size before, so that only the new one can match.
      await sim.clearFaults();
      // A fault with status 200 serves as a prepared answer: the list of n loans comes back in
      // place of the simulator's own. The trailing * in the path also lets requests with a query
      // match, and 100 uses leave room for repeated reads.
      await sim.injectFault({
        method: "GET",
        path: `/clients/${CLIENT}/accounts*`,
        times: 100,
        status: 200,
        body: accountsWith(n, accounts.loanAccounts[0]!, accounts),
      });
      const got = await measureList(browser, gateway, credentials, {
        tab: "tab-loan",
        screen: "LoanScreen",
        card: "loan-card",
      });
      if (typeof got === "string") return `not run: ${got}`;
      loanRows[n] = got;
    }
    // The inbox rounds below run with the simulator's own accounts again, so the last 1,000 loans
    // do not weigh on their heap.
    await sim.clearFaults();

    const { store } = stack;
    const messageRows: Record<number, ListFigures & { snapshotBytes: number; readMarkBytes: number }> = {};
    for (const n of MESSAGES) {
      // Every message of the client goes first, those of the seed and of the size before, so that
      // the inbox holds exactly n.
      const old = await store.query({ collection: "message", where: [["customer_id", CLIENT]] });
      for (let i = 0; i < old.length; i += 400)
        await store.batch(
          old.slice(i, i + 400).map((d) => ({ kind: "delete" as const, collection: "message", id: d.id })),
        );
      // The newest message is a minute old and each next one a minute older, so no two share a
      // time and none lies in the future. The last of 10,000 is about seven days back.
      const newest = Date.now() - 60_000;
      // Written 400 at a time: 10,000 messages take 25 batches, and 10 take one batch of min(400,
      // 10). i + k is the running number over all batches, and padding it to five digits keeps the
      // ids in the same order as text.
      for (let i = 0; i < n; i += 400)
        await store.batch(
          Array.from({ length: Math.min(400, n - i) }, (_, k) => ({
            kind: "set" as const,
            collection: "message",
            id: `bench-${String(i + k).padStart(5, "0")}`,
            data: {
              customer_id: CLIENT,
              date: new Date(newest - (i + k) * 60_000),
              title: `Message ${i + k}`,
              message: "A message of a long inbox, as the back office writes them.",
              type: "Information Noti",
              isRead: false,
            },
          })),
        );
      const got = await measureList(browser, gateway, credentials, {
        tab: "tab-message",
        screen: "MessageScreen2",
        card: "message-card",
      });
      if (typeof got === "string") return `not run: ${got}`;
      // Comes after the page's figures, because it marks the newest message as read. The page is
      // thus measured with every message unread, at each size.
      const bytes = await streamBytes(gateway, credentials);
      messageRows[n] = { ...got, snapshotBytes: bytes.snapshot, readMarkBytes: bytes.readMark };
    }

    // Adds five figures per size. For open time, heap and elements the smallest size is the
    // baseline, so the report shows growth and not just the value.
    const series = (what: string, rows: Record<number, ListFigures>, sizes: number[], unit: string) => {
      const small = rows[sizes[0]!]!;
      for (const n of sizes) {
        const r = rows[n]!;
        figures.push(
          {
            name: `${what} ${n.toLocaleString("en-US")} ${unit}: tap → first card`,
            value: r.openMs,
            unit: "ms",
            baseline: small.openMs,
            baselineName: `${sizes[0]}`,
          },
          {
            name: `${what} ${n.toLocaleString("en-US")} ${unit}: frames dropped a second while scrolling`,
            value: r.droppedPerSecond,
            unit: "",
            ratio: Number.NaN,
          },
          {
            name: `${what} ${n.toLocaleString("en-US")} ${unit}: longest frame while scrolling`,
            value: r.longestFrameMs,
            unit: "ms",
          },
          {
            name: `${what} ${n.toLocaleString("en-US")} ${unit}: heap after GC`,
            value: r.heapBytes / 1048576,
            unit: "MB",
            baseline: small.heapBytes / 1048576,
            baselineName: `${sizes[0]}`,
          },
          {
            name: `${what} ${n.toLocaleString("en-US")} ${unit}: elements in the page`,
            value: r.elements,
            unit: "",
            baseline: small.elements,
            baselineName: `${sizes[0]}`,
          },
        );
      }
    };
    series("loan list", loanRows, LOANS, "loans");
    series("inbox", messageRows, MESSAGES, "messages");
    for (const n of MESSAGES)
      figures.push({
        name: `stream, ${n.toLocaleString("en-US")} messages: first event`,
        value: messageRows[n]!.snapshotBytes / 1024,
        unit: "KB",
      });

    // Looked up by literal size. The ! only quiets the type checker: without these sizes in LOANS
    // and MESSAGES, the goals below would fail on undefined.
    const bigLoans = loanRows[1000]!;
    const bigInbox = messageRows[10_000]!;
    const smallInbox = messageRows[10]!;
    // The highest rate over both lists and all their sizes, so a single bad list is enough to miss
    // the goal.
    const worstDropped = Math.max(
      ...[...Object.values(loanRows), ...Object.values(messageRows)].map((r) => r.droppedPerSecond),
    );
    // The heap goal is relative, the others fixed: with 20 MB at 10 messages, 10,000 may take up
    // to 30 MB. A read mark that was not measured is NaN, and NaN <= 2048 is false, so it counts
    // as missed.
    figures.push(
      {
        name: "goal: loan list of 1,000 opens",
        value: bigLoans.openMs,
        unit: "ms",
        goal: "≤ 300 ms",
        met: bigLoans.openMs <= 300,
      },
      {
        name: "goal: inbox of 10,000 opens",
        value: bigInbox.openMs,
        unit: "ms",
        goal: "≤ 300 ms",
        met: bigInbox.openMs <= 300,
      },
      {
        name: "goal: frames dropped a second while scrolling (worst list)",
        value: worstDropped,
        unit: "",
        goal: "≤ 1",
        met: worstDropped <= 1,
      },
      {
        name: "goal: heap with 10,000 messages",
        value: bigInbox.heapBytes / 1048576,
        unit: "MB",
        baseline: smallInbox.heapBytes / 1048576,
        baselineName: "10 messages",
        goal: "≤ 1.5× the heap with 10",
        met: bigInbox.heapBytes <= 1.5 * smallInbox.heapBytes,
      },
      {
        name: "goal: a read mark on the stream",
        value: bigInbox.readMarkBytes,
        unit: "B",
        goal: "≤ 2 KB",
        met: bigInbox.readMarkBytes <= 2048,
      },
    );
    notes.push(
      `CPU ${CPU_SLOWDOWN}× slower (applied), network not slowed; each size on a fresh page after sign-in; scrolling ${SCROLL_MS / 1000} s at 40 px a frame; dropped frames counted against 60 Hz.`,
      `Host load ${load.toFixed(1)} (1 min) at the start; one run per size, so read the times as ratios to the smallest size.`,
    );
  } finally {
    // Also runs when a size returns early with its reason. The browser goes first, then the stack
    // its pages talk to, and last the folder the stack was given for its data.
    await browser.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { figures, notes };
}
