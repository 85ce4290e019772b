/*
 * Starts a core-banking simulator for a test and hands back the means to talk to it.
 * startSimulator gives the server its own temporary data directory and a fixed clock, then returns
 * an admin client and request helpers bound to that server's address. The get and post helpers go
 * through call, which picks headers by mode and turns the reply into an Answer. The caller must
 * run stop at the end to close the server and delete the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { coreBankingAdmin } from "../../src/corebanking/admin.js";
import { startCoreBanking } from "../../src/corebanking/server.js";
import { sandboxDefaults } from "../../src/defaults.js";

/**
 * The admin client from startSimulator carries this token whatever adminToken option the server
 * was started with.
 */
export const ADMIN_TOKEN = "test-admin-token";
/** Wednesday 5 February 2025: the seed and every date check count from here. */
export const TODAY = new Date(2025, 1, 5, 10, 30);

const d = sandboxDefaults.corebanking;

export const goodHeaders: Record<string, string> = {
  Accept: "application/json",
  authorization: `Basic ${Buffer.from(`${d.user}:${d.password}`).toString("base64")}`,
  "x-api-key": d.apiKey,
  "X-Fineract-Platform-TenantId": d.tenant,
};

/**
 * A body that parses as JSON arrives as the parsed value, otherwise as plain text, so an empty
 * reply gives an empty string.
 */
export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

/** A stock server's tenant header, and no API key. */
export const stockHeaders: Record<string, string> = {
  Accept: "application/json",
  authorization: goodHeaders.authorization,
  "Fineract-Platform-TenantId": d.tenant,
};

export async function startSimulator(
  options: { adminToken?: string | null; mode?: "lender" | "fineract" } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), "zelora-cb-"));
  // Port 0 lets the system pick a free port, so the address must be read from service.url. An
  // adminToken of null starts the server with none, while leaving it out gives ADMIN_TOKEN.
  const service = await startCoreBanking({
    port: 0,
    dataDir,
    reseed: true,
    adminToken: options.adminToken === null ? undefined : (options.adminToken ?? ADMIN_TOKEN),
    now: () => TODAY,
    mode: options.mode,
  });
  // Headers passed here replace the defaults whole and are not merged with them, which lets a test
  // leave one out. Only an undefined body means no body: null is sent as JSON.
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = options.mode === "fineract" ? stockHeaders : goodHeaders,
  ): Promise<Answer> => {
    const res = await fetch(`${service.url}${path}`, {
      method,
      headers: body === undefined ? headers : { ...headers, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    service,
    dataDir,
    admin: coreBankingAdmin(service.adminUrl, ADMIN_TOKEN),
    call,
    get: (path: string) => call("GET", path),
    post: (path: string, body: unknown) => call("POST", path, body),
    // The server is closed before its data directory is removed, so it is not left running on
    // deleted files.
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Simulator = Awaited<ReturnType<typeof startSimulator>>;

/** The express-loan preview the app builds, with overrides. */
export function application(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and so win. One set to undefined drops out of the request, because
  // JSON.stringify skips it.
  return {
    dateFormat: "dd MMMM yyyy",
    locale: "en_GB",
    productId: 34,
    principal: "300000",
    loanTermFrequency: 3,
    loanTermFrequencyType: 2,
    numberOfRepayments: 3,
    repaymentEvery: 1,
    repaymentFrequencyType: 2,
    repaymentFrequencyNthDayType: 2,
    repaymentFrequencyDayOfWeekType: 3,
    interestRatePerPeriod: 28,
    amortizationType: 1,
    interestType: 0,
    interestCalculationPeriodType: 1,
    expectedDisbursementDate: "10 February 2025",
    transactionProcessingStrategyId: 2,
    loanType: "individual",
    submittedOnDate: "05 February 2025",
    clientId: "1001",
    fundId: 1,
    linkAccountId: 210,
    loanOfficerId: 7,
    interestChargedFromDate: "",
    repaymentsStartingFromDate: null,
    charges: [],
    ...over,
  };
}
