/*
 * Fixes how ZeloraApi and handleError turn server answers into bodies or failures, and when a
 * request is repeated. The main groups run twice, over the http and the fetch adapter, so both
 * must behave alike. A local server picks its answer by path; makeApi() builds a client with a
 * fake clock, and mapped() passes each failure through handleError as a repository would. Requests
 * seen, waits asked for and lines logged are then compared. The hit list and both logs are shared
 * across tests, and a last check searches the logs for the session token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AppException,
  BadRequestException,
  InvalidInputException,
  UnauthorisedException,
} from "../../src/helper/AppException";
import { handleError, RefusalWithoutDataError } from "../../src/helper/handleError";
import { createHttpClient, type HttpAdapterName } from "../../src/network/httpClient";
import { resolveBaseUrl, ZeloraApi } from "../../src/network/ZeloraApi";
import { closedPort, json, LocalServer } from "../support/localServer";
import { crashLog, fakeSleep, installPreferences, installRecordingTelemetry } from "../support/recording";

const TOKEN = "session-token-5f1c9a";
const consoleLines: string[] = [];

/** Paths of the status table; each answers with the status its name says. */
const server = new LocalServer({
  "/clients/200": (_h, res) => json(res, 200, { id: 200, displayName: "Aye Aye" }),
  "/clients/302": (_h, res) => res.writeHead(302, { location: "/clients/200" }).end(),
  "/clients/400": (_h, res) => json(res, 400, { message: "Loan amount is too high" }),
  "/clients/400html": (_h, res) =>
    res.writeHead(400, { "content-type": "text/html" }).end("<html>bad</html>"),
  "/clients/401": (_h, res) => json(res, 401, { message: "who are you" }),
  "/clients/403": (_h, res) => json(res, 403, { code: "not_owner", data: "Not your account" }),
  "/clients/403nodata": (_h, res) => json(res, 403, { code: "not_owner" }),
  "/clients/404": (_h, res) => json(res, 404, { message: "missing" }),
  "/clients/422": (_h, res) => json(res, 422, { message: "Principal is required" }),
  "/clients/422bare": (_h, res) => json(res, 422, {}),
  "/clients/503": (_h, res) => json(res, 503, { message: "down" }),
  // Silent on the first attempt (a time-out), answers the second.
  "/clients/slow": (_h, res, n) => (n === 1 ? undefined : json(res, 200, { id: 7 })),
  // Two 503s, then the answer.
  "/clients/flaky": (_h, res, n) => (n <= 2 ? json(res, 503, {}) : json(res, 200, { id: 8 })),
  "/loans": (_h, res) => json(res, 503, { message: "down" }),
  "/loans/slow": () => undefined,
});

beforeAll(async () => {
  await server.start();
  // From here on telemetry lines land in crashLog, which the logging tests and the final token
  // search read.
  installRecordingTelemetry();
});
afterAll(() => server.stop());

function makeApi(adapter: HttpAdapterName, baseUrl = server.url) {
  installPreferences({ userToken: TOKEN });
  // The fake clock records each wait, so the 1000, 2000 and 4000 ms pauses can be checked without
  // sitting through them.
  const clock = fakeSleep();
  const client = createHttpClient({
    adapter,
    baseUrl: () => baseUrl,
    sleep: clock.sleep,
    timeoutMs: 300,
    console: (line) => consoleLines.push(line),
  });
  return { api: new ZeloraApi(client), waits: clock.waits };
}

/** What a caller of the repository gets: the body, or the mapped failure. */
async function mapped(call: Promise<string>): Promise<{ body?: string; failure?: unknown }> {
  try {
    return { body: await call };
  } catch (error) {
    try {
      handleError(error);
    } catch (failure) {
      return { failure };
    }
  }
  // Reached only if handleError returns. It must always throw, or a failure would look like an
  // answer without a body.
  throw new Error("handleError returned");
}

function textOf(failure: unknown): string {
  // An AppException is compared by its own toString, which puts the prefix before the message, as
  // in "Invalid Request:  Loan amount is too high".
  return failure instanceof AppException ? failure.toString() : String(failure);
}

describe.each<HttpAdapterName>(["http", "fetch"])("status table over the %s adapter", (adapter) => {
  afterEach(() => {
    // The attempt number given to the handlers starts again with an empty list. Otherwise "flaky",
    // already past its two 503s, would answer at once in the logging test.
    server.hits.length = 0;
  });

  // hits counts the attempts and waits the pauses between them, so waits is one shorter: a lasting
  // 503 makes four attempts with pauses of 1000, 2000 and 4000 ms. Leave out kind when a body is
  // expected or when the thrown value is itself the text, as for 403.
  const cases: {
    id: string;
    kind?: new (...args: never[]) => unknown;
    text: string;
    hits: number;
    waits: number[];
  }[] = [
    { id: "200", text: '{"id":200,"displayName":"Aye Aye"}', hits: 1, waits: [] },
    { id: "302", kind: InvalidInputException, text: "  Something went wrong", hits: 1, waits: [] },
    {
      id: "400",
      kind: BadRequestException,
      text: "Invalid Request:  Loan amount is too high",
      hits: 1,
      waits: [],
    },
    { id: "400html", kind: SyntaxError, text: "SyntaxError", hits: 1, waits: [] },
    { id: "401", kind: UnauthorisedException, text: "Unauthorized:  Please Login First", hits: 1, waits: [] },
    { id: "403", text: "Not your account", hits: 1, waits: [] },
    { id: "403nodata", kind: RefusalWithoutDataError, text: "RefusalWithoutDataError", hits: 1, waits: [] },
    { id: "404", kind: InvalidInputException, text: "  Something went wrong", hits: 1, waits: [] },
    { id: "422", kind: InvalidInputException, text: "  Principal is required", hits: 1, waits: [] },
    { id: "422bare", kind: InvalidInputException, text: "  Something went wrong", hits: 1, waits: [] },
    {
      id: "503",
      kind: InvalidInputException,
      text: "  Something went wrong",
      hits: 4,
      waits: [1000, 2000, 4000],
    },
    { id: "slow", text: '{"id":7}', hits: 2, waits: [1000] },
    { id: "flaky", text: '{"id":8}', hits: 3, waits: [1000, 2000] },
  ];

  it.each(cases)("$id", async ({ id, kind, text, hits, waits }) => {
    const { api, waits: seen } = makeApi(adapter);
    const result = await mapped(api.getClient(id));
    if (kind) {
      expect(result.failure).toBeInstanceOf(kind);
      expect(textOf(result.failure)).toContain(text);
    } else if (result.failure !== undefined) {
      expect(result.failure).toBe(text);
    } else {
      // getClient hands back the raw JSON text, not a parsed object.
      expect(result.body).toBe(text);
    }
    expect(server.count(`/clients/${id}`)).toBe(hits);
    expect(seen).toEqual(waits);
    // The redirect itself is the failure; its target must never be requested.
    if (id === "302") expect(server.count("/clients/200")).toBe(0);
  });

  it("sends Accept and the session only, and logs each attempt and the final outcome once", async () => {
    const { api } = makeApi(adapter);
    crashLog.length = 0;
    await api.getClient("flaky");
    const hit = server.hits[0];
    expect(hit.headers.accept).toBe("application/json");
    expect(hit.headers.authorization).toBe(`Bearer ${TOKEN}`);
    for (const name of ["x-api-key", "x-fineract-platform-tenantid"])
      expect(hit.headers[name]).toBeUndefined();
    // Three attempts give three "path" lines but one outcome line. The two 503s in between are not
    // logged as outcomes.
    expect(crashLog).toEqual([
      "path: /clients/flaky data: null",
      "path: /clients/flaky data: null",
      "path: /clients/flaky data: null",
      '200 /clients/flaky, resp: {"id":8}',
    ]);
  });

  it("logs a POST body and the failure that passes on", async () => {
    const { api } = makeApi(adapter);
    crashLog.length = 0;
    await mapped(api.getNanoLoanRepaymentSchedule({ clientId: "1001", principal: "500000" }));
    // Four attempts and one final failure make five lines, so the failure is at index 4.
    expect(crashLog).toHaveLength(5);
    expect(crashLog[0]).toBe(
      'path: /loans?command=calculateLoanSchedule data: {"clientId":"1001","principal":"500000"}',
    );
    expect(crashLog[4]).toMatch(/^503 \/loans\?command=calculateLoanSchedule, err: AxiosError/);
  });

  it("sends a copy of the body taken at call time", async () => {
    const { api } = makeApi(adapter);
    const body = { clientId: "1001" };
    const pending = mapped(api.getNanoLoanRepaymentSchedule(body));
    // Changed while the call is still pending. All four attempts must carry 1001, so a retry
    // cannot pick up the caller's later edits.
    body.clientId = "9999";
    await pending;
    expect(server.hits.map((h) => h.body)).toEqual(Array(4).fill('{"clientId":"1001"}'));
  });
});

describe.each<HttpAdapterName>(["http", "fetch"])("writing requests over the %s adapter", (adapter) => {
  afterEach(() => {
    server.hits.length = 0;
  });

  it("are not retried after a 503 or a time-out, which may have reached the server", async () => {
    const { api, waits } = makeApi(adapter);
    const created = await mapped(api.createNanoLoan({ clientId: "1001" }));
    expect(created.failure).toBeInstanceOf(InvalidInputException);
    // "/loans/slow" never answers, so this call ends at the 300 ms limit. The server has received
    // it by then, and repeating it could approve twice.
    const approved = await mapped(api.getNanoLoanApprove("slow", {}));
    expect(approved.failure).toBeInstanceOf(InvalidInputException);
    expect(server.count("/loans")).toBe(1);
    expect(server.count("/loans/slow?command=approve")).toBe(1);
    expect(waits).toEqual([]);
    // The reading preview of the same path keeps its retries.
    await mapped(api.getNanoLoanRepaymentSchedule({}));
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it("are retried when the connection was refused, and reach the server once it is up", async () => {
    // With nobody listening on the port the connection is refused before the request is delivered,
    // so repeating it cannot create a second loan.
    const port = await closedPort();
    const late = new LocalServer({ "/loans": (_h, res) => json(res, 200, { resourceId: 77 }) });
    installPreferences({ userToken: TOKEN });
    const waits: number[] = [];
    const client = createHttpClient({
      adapter,
      baseUrl: () => `http://127.0.0.1:${port}`,
      // The server comes up during the second wait.
      sleep: async (ms) => {
        waits.push(ms);
        // Attempts one and two are refused. The start is awaited inside the second wait, so the
        // third attempt finds the server up and is the only one it counts.
        if (waits.length === 2) await late.start(port);
      },
      console: (line) => consoleLines.push(line),
    });
    try {
      const body = await new ZeloraApi(client).createNanoLoan({ clientId: "1001" });
      expect(body).toBe('{"resourceId":77}');
      expect(waits).toEqual([1000, 2000]);
      expect(late.count("/loans")).toBe(1);
    } finally {
      await late.stop();
    }
  });
});

describe("base URL resolution", () => {
  // A blank address falls back to the client's, a full one replaces it, and a path such as "/v2"
  // keeps the client's host but replaces its "/v1".
  it.each([
    ["", "http://gw.test/v1", "http://gw.test/v1"],
    ["   ", "http://gw.test/v1", "http://gw.test/v1"],
    ["https://other.test/v1", "http://gw.test/v1", "https://other.test/v1"],
    ["/v2", "http://gw.test/v1", "http://gw.test/v2"],
  ])("own %j against %j", (own, client, expected) => {
    expect(resolveBaseUrl(own, client)).toBe(expected);
  });
});

describe("a failure that is no HTTP call", () => {
  it("is a FetchDataException", () => {
    // A plain TypeError has no HTTP answer behind it, so it is reported in the words for a lost
    // connection.
    expect(() => handleError(new TypeError("body missing"))).toThrow(
      "Error During Communication:  There is no internet connection",
    );
  });
});

afterAll(() => {
  const leaks = [...crashLog, ...consoleLines].filter((line) => line.includes(TOKEN));
  expect(leaks).toEqual([]);
  // Without this, the search for the token would also pass if nothing had been logged to the
  // console.
  expect(consoleLines.length).toBeGreaterThan(0);
});
