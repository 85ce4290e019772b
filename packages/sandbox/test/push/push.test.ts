/*
 * Exercises the push hub over HTTP: a device registers for a token, the admin subscribes tokens to
 * topics and publishes, and connected devices get the messages on an event stream. The small
 * helpers wrap those requests, while `listen` collects what a device receives and `until` waits
 * for it to arrive. One hub serves the whole file, so subscriptions outlive the test that made
 * them, and tests that count deliveries use topics of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PushHub, startPushHub } from "../../src/push/server.js";
import { listen, until } from "./listen.js";

const ADMIN = "test-push-admin";
let hub: PushHub;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from `hub.url`,
  // which is known only after this resolves.
  hub = await startPushHub({ port: 0, adminToken: ADMIN });
});
afterAll(() => hub.close());

const admin = { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" };

async function register(): Promise<string> {
  const res = await fetch(`${hub.url}/devices`, { method: "POST" });
  expect(res.status).toBe(201);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Returns the raw response, so tests can check refusals too. The headers argument replaces the
 * admin headers as a whole, so a caller that still wants the JSON content type must pass it.
 */
const subscribe = (topic: string, tokens: string[], headers: Record<string, string> = admin) =>
  fetch(`${hub.url}/topics/${topic}/subscribers`, {
    method: "POST",
    headers,
    body: JSON.stringify({ tokens }),
  });

/**
 * The status is returned, not asserted, and the body is untyped, because the refusal cases send
 * malformed messages through here.
 */
const publish = async (body: unknown) => {
  const res = await fetch(`${hub.url}/publish`, {
    method: "POST",
    headers: admin,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { delivered: number; error?: string } };
};

describe("push hub", () => {
  it("lets only the admin token subscribe", async () => {
    const token = await register();
    expect((await subscribe("expressLoan1001", [token], { "content-type": "application/json" })).status).toBe(
      401,
    );
    expect(
      (await subscribe("expressLoan1001", [token], { ...admin, authorization: "Bearer x" })).status,
    ).toBe(401);
    expect((await subscribe("expressLoan1001", [token])).status).toBe(200);
    // With the right admin token an unknown device gives 404, which keeps a failed lookup apart
    // from a failed authorization.
    expect((await subscribe("expressLoan1001", ["unknown-device-token-0000"])).status).toBe(404);
  });

  it("delivers to the connected devices of the topic only", async () => {
    const [mine, other, idle] = [await register(), await register(), await register()];
    // `idle` is subscribed but never opens a stream, so the count of 1 below shows that connected
    // devices are counted, not subscribers.
    await subscribe("expressLoan1003", [mine, idle]);
    await subscribe("expressLoan1004", [other]);
    const a = await listen(hub.url, mine);
    const b = await listen(hub.url, other);
    expect(a.res.headers.get("content-type")).toContain("text/event-stream");
    expect(a.res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:1");

    const sent = await publish({
      topic: "expressLoan1003",
      notification: { title: "Ready", body: "Your loan is ready", image: "http://127.0.0.1/x.png" },
      data: { type: "Express Loan Ready", customer_id: "1003", amount: "500000" },
    });
    expect(sent).toMatchObject({ status: 200, body: { delivered: 1 } });
    // The publish answer can arrive before the pump has parsed the event, so the test waits before
    // comparing.
    await until(() => a.pushes.length > 0);
    expect(a.pushes).toEqual([
      expect.objectContaining({
        topic: "expressLoan1003",
        notification: { title: "Ready", body: "Your loan is ready", image: "http://127.0.0.1/x.png" },
        data: { type: "Express Loan Ready", customer_id: "1003", amount: "500000" },
      }),
    ]);
    expect(b.pushes).toEqual([]);

    const unsub = await fetch(`${hub.url}/topics/expressLoan1003/subscribers/${mine}`, {
      method: "DELETE",
      headers: { authorization: admin.authorization },
    });
    expect(unsub.status).toBe(204);
    // The stream of `mine` is still open here, so 0 comes from the removed subscription and not
    // from a lost connection. Closing it earlier would make this check prove nothing.
    expect((await publish({ topic: "expressLoan1003", data: {} })).body.delivered).toBe(0);
    await a.close();
    await b.close();
  });

  it.each([
    ["a missing topic", { data: {} }],
    ["a topic with a slash", { topic: "a/b", data: {} }],
    ["a non-text data value", { topic: "general_info", data: { amount: 5 } }],
    ["a non-text title", { topic: "general_info", notification: { title: 1 } }],
  ])("refuses a publish with %s", async (_name, body) => {
    const res = await publish(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
  });

  it("streams to a device that names its token in the Authorization header", async () => {
    const token = await register();
    await subscribe("expressLoan7", [token]);
    const ctrl = new AbortController();
    const res = await fetch(`${hub.url}/devices/events`, {
      headers: { authorization: `Bearer ${token}` },
      signal: ctrl.signal,
    });
    expect(res.status).toBe(200);
    // A count of 1 ties the open stream to the token in the header, without reading the stream
    // itself.
    expect((await publish({ topic: "expressLoan7", data: { type: "x" } })).body.delivered).toBe(1);
    ctrl.abort();
    const unknown = await fetch(`${hub.url}/devices/events`, { headers: { authorization: "Bearer nope" } });
    expect(unknown.status).toBe(404);
    expect((await fetch(`${hub.url}/devices/events`)).status).toBe(404);
  });

  it("refuses a stream of an unknown device and publishing without the admin token", async () => {
    expect((await fetch(`${hub.url}/devices/nope/events`)).status).toBe(404);
    const res = await fetch(`${hub.url}/publish`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ topic: "general_info" }),
    });
    expect(res.status).toBe(401);
  });
});
