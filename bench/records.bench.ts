/**
 * Record-store benchmark: 1,000 LoanVO with 50 transactions each, through the stored layouts
 * against the JSON path (JSON.stringify; JSON.parse + fromJson) in the same run, and the time to
 * open a box of those loans from IndexedDB (fake-indexeddb in Node).
 *
 *   npx tsx bench/records.bench.ts      prints the figures (JSON)
 *   run()                               the same, for bench/run.ts
 */
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { IDBFactory } from "fake-indexeddb";
import { LoanVO } from "../packages/app/src/data/vos/LoanVO";
import { HiveHelper, LoanBoxName } from "../packages/app/src/helper/HiveHelper";
import { recordStore } from "../packages/app/src/helper/RecordStore";
import { IndexedDbRecordStorage } from "../packages/app/src/platform/recordStorage";
import { parseJson } from "../packages/app/src/utils/jsonReader";
import { loanJson } from "../packages/app/test/support/fixtures";
import type { BenchSection } from "./lib/report.js";
import { median, runs } from "./lib/stats.js";

const LOANS = 1000;
const WHOLE_AMOUNT =
  /("(?:amount|principal\w*|originalLoan|totalOutstanding|amountPaid|loanBalance)":)(-?\d+)(?=[,}])/g;
const TRANSACTIONS = 50;

function timeMedian(times: number, fn: () => void): number {
  fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Medians of two timings taken in turn, so that a machine getting busier weighs on both alike. */
function timeMedians(times: number, a: () => void, b: () => void): [number, number] {
  a(); // warm-up
  b();
  const samplesA: number[] = [];
  const samplesB: number[] = [];
  for (let i = 0; i < times; i++) {
    let start = performance.now();
    a();
    samplesA.push(performance.now() - start);
    start = performance.now();
    b();
    samplesB.push(performance.now() - start);
  }
  return [median(samplesA), median(samplesB)];
}

async function timeMedianAsync(times: number, fn: () => Promise<void>): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function run(): Promise<BenchSection> {
  // These timings are short and their garbage lands in the next sample: more samples keep the
  // medians steady on a busy host.
  const n = Math.max(15, runs());
  HiveHelper._registerBox();
  const text = JSON.stringify(Array.from({ length: LOANS }, (_, i) => loanJson(i + 1, TRANSACTIONS)));
  const loans = (JSON.parse(text) as unknown[]).map(LoanVO.fromJson);

  // One stored entry per loan, as the loan box keeps them.
  let entries: Uint8Array[] = [];
  const binaryEncode = timeMedian(n, () => {
    entries = loans.map((loan) => recordStore.encode(loan));
  });
  const binaryDecode = timeMedian(n, () => {
    for (const bytes of entries) recordStore.decode(bytes);
  });
  const jsonEncode = timeMedian(n, () => {
    JSON.stringify(loans);
  });
  const [jsonDecode, losslessDecode] = timeMedians(
    n,
    () => (JSON.parse(text) as unknown[]).map(LoanVO.fromJson),
    () => (parseJson(text) as unknown[]).map(LoanVO.fromJson),
  );
  // The same loans as a Fineract-compatible server writes amounts: six decimals, whole ones too.
  const sixDecimals = text.replace(WHOLE_AMOUNT, "$1$2.000000");
  const [sixDecimalsJson, sixDecimalsReader] = timeMedians(
    n,
    () => (JSON.parse(sixDecimals) as unknown[]).map(LoanVO.fromJson),
    () => (parseJson(sixDecimals) as unknown[]).map(LoanVO.fromJson),
  );
  const binaryBytes = entries.reduce((sum, e) => sum + e.length, 0);

  // Box open: fill a database once, then open the box from it in a fresh store each time.
  const factory = new IDBFactory();
  recordStore.init(new IndexedDbRecordStorage({ factory }));
  await new HiveHelper().openBoxed();
  await recordStore.box<LoanVO>(LoanBoxName).putAll(loans.map((loan) => [loan.id as number, loan] as const));
  let opened = 0;
  const boxOpen = await timeMedianAsync(n, async () => {
    // A fresh connection and an empty memory, as at start-up.
    recordStore.init(new IndexedDbRecordStorage({ factory }));
    opened = (await recordStore.openBox<LoanVO>(LoanBoxName, LoanVO)).length;
  });
  if (opened !== LOANS) throw new Error(`box opened with ${opened} loans, expected ${LOANS}`);

  const decodeRatio = binaryDecode / jsonDecode;
  return {
    figures: [
      {
        name: "decode 1,000 loans × 50 transactions",
        value: binaryDecode,
        unit: "ms",
        baseline: jsonDecode,
        baselineName: "JSON.parse + fromJson",
        ratio: decodeRatio,
        goal: "ratio ≤ 1.0",
        met: decodeRatio <= 1,
      },
      {
        name: "encode 1,000 loans × 50 transactions",
        value: binaryEncode,
        unit: "ms",
        baseline: jsonEncode,
        baselineName: "JSON.stringify",
      },
      {
        name: "decode through parseJson (number-preserving) + fromJson",
        value: losslessDecode,
        unit: "ms",
        baseline: jsonDecode,
        baselineName: "JSON.parse + fromJson",
        ratio: losslessDecode / jsonDecode,
        goal: "ratio ≤ 1.2",
        met: losslessDecode / jsonDecode <= 1.2,
      },
      {
        name: "the same, amounts written with six decimals (whole ones too)",
        value: sixDecimalsReader,
        unit: "ms",
        baseline: sixDecimalsJson,
        baselineName: "JSON.parse + fromJson",
        ratio: sixDecimalsReader / sixDecimalsJson,
        goal: "ratio ≤ 1.2",
        met: sixDecimalsReader / sixDecimalsJson <= 1.2,
      },
      {
        name: "stored size",
        value: binaryBytes / 1024,
        unit: "KB",
        baseline: text.length / 1024,
        baselineName: "JSON text",
      },
      {
        name: "open a box of 1,000 such loans from IndexedDB",
        value: boxOpen,
        unit: "ms",
        goal: "≤ 50 ms",
        met: boxOpen <= 50,
      },
    ],
    notes: [`median of ${n} runs after one warm-up; box open uses fake-indexeddb in Node`],
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
