/*
 * Starts the whole local stack on free ports and checks it from outside over HTTP. One shared
 * stack serves the first group of tests, which cover the links between services, the seeded login,
 * the console pages and the admin token. The shutdown test starts a second stack of its own, so
 * the shared one stays up. The last group occupies a port first and expects the start to fail with
 * a clear message.
 */
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleSession } from "../../../console/test/support/session.js";
import { sandboxDefaults } from "../../src/defaults.js";
import { PortInUseError, type Stack, startStack } from "../../src/stack.js";

/**
 * Port 0 asks the system for any free port, so two stacks can run side by side. The real addresses
 * are read from stack.urls.
 */
const free = { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 };

describe("local stack", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ ports: free, reseed: true });
  });
  // If the start failed, stack is still undefined, and the optional call keeps a second error from
  // hiding the first.
  afterAll(() => stack?.stop());

  it("starts every service on its own port and points the gateway at them", async () => {
    const ports = Object.values(stack.urls)
      .filter(Boolean)
      .map((u) => new URL(u).port);
    // A set drops duplicates, so equal sizes mean that no two services share a port.
    expect(new Set(ports).size).toBe(ports.length);
    const config = (await (await fetch(`${stack.urls.gateway}/app/config`)).json()) as Record<string, string>;
    expect(config.webSiteUrl).toBe(stack.urls.website);
    expect(config.pushHubUrl).toBe(stack.urls.push);
  });

  it("seeds the demo accounts on first start", async () => {
    const res = await fetch(`${stack.urls.gateway}/app/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "09420000001", password: "zelora123" }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ customerId: 1001 });
  });

  it("opens the console to the sandbox staff login, every page of it", async () => {
    // Without a session the page redirects. Manual mode keeps fetch from following, so the 302
    // itself can be seen.
    expect((await fetch(`${stack.urls.backoffice}/messages`, { redirect: "manual" })).status).toBe(302);
    const { name, password } = sandboxDefaults.staff;
    const staff = await consoleSession(stack.urls.backoffice, name, password);
    for (const path of [
      "/messages",
      "/version",
      "/configs",
      "/loan-audit",
      "/staff-audit",
      "/telemetry",
      "/otp",
    ])
      expect((await staff.get(path)).status, path).toBe(200);
  });

  it("lets the gateway's origin frame the web site", async () => {
    const res = await fetch(`${stack.urls.website}/loan-application-mobile/`);
    expect(res.headers.get("content-security-policy")).toContain(stack.urls.gateway);
  });

  it("guards the SMS codes with the stack's admin token", async () => {
    const res = await fetch(`${stack.urls.sms}/admin/codes`, {
      headers: { authorization: `Bearer ${stack.adminToken}` },
    });
    expect(res.status).toBe(200);
  });

  it("stops every service", async () => {
    const other = await startStack({ ports: free });
    // The addresses are collected before stopping. Afterwards fetch must reject, which means no
    // connection: an error status would still resolve and fail the test.
    const urls = Object.values(other.urls).filter(Boolean);
    await other.stop();
    for (const u of urls) await expect(fetch(u)).rejects.toThrow();
  });
});

describe("a port already in use", () => {
  let blocker: Server;
  let port: number;
  beforeAll(async () => {
    blocker = createServer();
    // The port is known only once the server is listening, so the address is read after this wait.
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
    port = (blocker.address() as { port: number }).port;
  });
  afterAll(() => new Promise((r) => blocker.close(r)));

  it.each([
    ["sms", "SMS_PORT"],
    ["gateway", "GATEWAY_PORT"],
  ] as const)("stops the stack naming the port and the setting of %s", async (service, setting) => {
    // The catch turns the rejection into a value to inspect. Should the stack start after all, the
    // value is a stack and the instance check fails.
    const error = await startStack({ ports: { ...free, [service]: port } }).catch((e) => e);
    expect(error).toBeInstanceOf(PortInUseError);
    expect(error.message).toContain(String(port));
    expect(error.message).toContain(setting);
  });
});
