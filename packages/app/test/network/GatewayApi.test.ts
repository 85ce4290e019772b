/*
 * Calls GatewayApi over real HTTP against a local server and checks what it makes of each answer.
 * A test first puts a status and body into the shared answer variable with answering(), then makes
 * one call, and the server replies with that content on whichever path is hit. Good bodies must
 * come back as the expected object; malformed ones must fail with an error that names the field.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GatewayApi } from "../../src/network/GatewayApi";
import { LocalServer } from "../support/localServer";

// Each path answers what the current test put here: a status and a raw body.
let answer: { status: number; body: string } = { status: 200, body: "{}" };
const reply = (_hit: unknown, res: ServerResponse) =>
  void res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
const paths = [
  "/app/login",
  "/app/logout",
  "/app/version",
  "/app/configs",
  "/app/users/check-client/7",
  "/app/users/exists",
  "/app/otp/send",
  "/app/otp/verify",
  "/app/push/subscriptions",
];
/**
 * Every listed path gets the same reply function, so a new method under test needs its path added
 * to the list.
 */
const server = new LocalServer(Object.fromEntries(paths.map((p) => [p, reply])));

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.stop());

/**
 * The base URL is a function because the server's address is read when a request is made, after
 * start() has run.
 */
const api = () => new GatewayApi({ baseUrl: () => server.url, adapter: "http", token: async () => null });
const answering = (body: unknown, status = 200) => {
  // Text is sent as it stands, which allows an empty body or "<html>"; other values are turned
  // into JSON.
  answer = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
};

describe("the gateway client decodes each answer into its protocol type", () => {
  it.each<[string, unknown, (a: GatewayApi) => Promise<unknown>, unknown]>([
    [
      "sign-in",
      { result: "success", token: "t0k", customerId: 1001 },
      (a) => a.login({ phone: "09", password: "p" }),
      { result: "success", token: "t0k", customerId: 1001 },
    ],
    [
      "version",
      { minAllowedVersionBuildNumber: 42 },
      (a) => a.getVersion(),
      { minAllowedVersionBuildNumber: 42 },
    ],
    [
      "repeat-loan products",
      { businessRepeatLoanProductId: 40, staffRepeatLoanProductId: 49 },
      (a) => a.getAppConfigs(),
      { businessRepeatLoanProductId: 40, staffRepeatLoanProductId: 49 },
    ],
    ["client check", { hasAccount: false }, (a) => a.checkClient("7"), { hasAccount: false }],
    ["phone check", { exists: true }, (a) => a.phoneExists("09"), { exists: true }],
    ["code sent", { request_id: "h1" }, (a) => a.sendOTP("09"), { request_id: "h1" }],
    [
      "code confirmed",
      { status: true, request_id: "h1", proof: "p1" },
      (a) => a.otpVerify("h1", "1234"),
      { status: true, request_id: "h1", proof: "p1" },
    ],
    [
      "push subscription",
      { topics: ["expressLoan1001", "general_info"] },
      (a) => a.subscribePush({ token: "d1" }),
      { topics: ["expressLoan1001", "general_info"] },
    ],
  ])("%s", async (_name, body, call, expected) => {
    answering(body);
    await expect(call(api())).resolves.toEqual(expected);
  });

  it("an answer without a body (204) is no failure", async () => {
    // A 204 has nothing to parse, so logout must not try to decode the empty text.
    answering("", 204);
    await expect(api().logout()).resolves.toBeUndefined();
  });
});

describe("an answer of the wrong shape fails with an error naming what is wrong", () => {
  // The last column is part of the expected message. A missing key reads the same as an explicit
  // null: without staffRepeatLoanProductId the error says "expected an integer, got null".
  it.each<[string, unknown, (a: GatewayApi) => Promise<unknown>, string | RegExp]>([
    [
      "a token that is no text",
      { token: 5, customerId: 1 },
      (a) => a.login({ phone: "09", password: "p" }),
      '"token": expected a text, got an integer',
    ],
    [
      "no minimum build",
      { minAllowedVersionBuildNumber: null },
      (a) => a.getVersion(),
      '"minAllowedVersionBuildNumber": expected an integer, got null',
    ],
    [
      "a product id missing",
      { businessRepeatLoanProductId: 40 },
      (a) => a.getAppConfigs(),
      '"staffRepeatLoanProductId": expected an integer, got null',
    ],
    [
      "a flag as text",
      { hasAccount: "no" },
      (a) => a.checkClient("7"),
      '"hasAccount": expected a boolean, got a text',
    ],
    [
      "a list for an object",
      [],
      (a) => a.phoneExists("09"),
      "Response body: expected a JSON object, got a list",
    ],
    ["no JSON at all", "<html>", (a) => a.sendOTP("09"), SyntaxError.name],
    ["topics missing", {}, (a) => a.subscribePush({ token: "d1" }), '"topics": expected a value, got null'],
  ])("%s", async (_name, body, call, message) => {
    answering(body);
    // A call that wrongly succeeds becomes null here and fails the instance check below.
    const failure = await call(api()).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    // For a body that is not JSON only the error's type is compared, as the parser's wording
    // depends on the JavaScript engine.
    if (message === SyntaxError.name) expect(failure).toBeInstanceOf(SyntaxError);
    else expect(failure!.message).toContain(message);
  });
});
