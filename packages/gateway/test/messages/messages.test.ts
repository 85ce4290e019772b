/*
 * Checks the client inbox over real HTTP: the live event stream, paging back to older messages,
 * read marks and push subscriptions. One gateway and one push hub run for the whole file, while
 * the message collection is reset to the same three documents before each test. A stream test
 * signs in, opens the stream, then writes through app.store or a route and polls with until,
 * because events arrive on their own time. The first snapshot has to be awaited before such a
 * write, or the write could end up inside the snapshot instead of arriving as a change.
 */
import { createHash } from "node:crypto";
import { MESSAGE_PAGE_SIZE, type MessagePage } from "@zelora/protocol";
import { startPushHub } from "@zelora/sandbox/push/server.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { listen } from "../../../sandbox/test/push/listen.js";
import { SessionStore } from "../../src/auth/sessions.js";
import { inboxQuery } from "../../src/messages/routes.js";
import { Collections } from "../../src/store/index.js";
import { tempDir, testGateway } from "../helpers.js";
import { openSse, until } from "./sse.js";

/**
 * The stream-limit test builds a second gateway on this same directory, so both instances work on
 * one store file.
 */
const tmp = tempDir();
let app: FastifyInstance;
let base: string;
let hub: Awaited<ReturnType<typeof startPushHub>>;
const HUB_ADMIN = "hub-admin-token-for-tests";

/**
 * Day n of January 2026 at 08:00 UTC. Date.UTC carries days outside the month over, so day(0) is
 * 31 December 2025 and day(38) is 7 February 2026; the tests use both.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n, 8));
/**
 * The customer id is a string in a message, though signIn takes it as a number. Members of extra
 * come last and so replace the defaults.
 */
const message = (customerId: string, date: Date, extra: Record<string, unknown> = {}) => ({
  customer_id: customerId,
  date,
  title: `for ${customerId}`,
  type: "Information Noti",
  isRead: false,
  ...extra,
});

/**
 * Creates the session straight in the gateway's store, so no account or password is needed. The
 * ageing cases further down go just past the two limits given here, with 31 minutes and 25 hours.
 */
async function signIn(customerId: number): Promise<string> {
  const sessions = new SessionStore(app.store, { idleMinutes: 30, maxHours: 24 });
  return sessions.create(`users/u${customerId}`, customerId);
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

beforeAll(async () => {
  // The hub starts first because its address, with the port the system picked, goes into the
  // gateway's settings.
  hub = await startPushHub({ port: 0, host: "127.0.0.1", adminToken: HUB_ADMIN });
  // A heartbeat of 40 ms lets pings show up well within the three seconds that until waits.
  ({ app } = await testGateway(
    tmp.dir,
    { PUSH_HUB_URL: hub.url, PUSH_HUB_ADMIN_TOKEN: HUB_ADMIN, LOG_LEVEL: "warn" },
    { messageHeartbeatMs: 40 },
  ));
  // The streams are read with fetch, which needs a real socket, so the gateway listens instead of
  // being called through inject.
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});

// The optional calls keep a failed beforeAll from being hidden by a second error here. The
// directory goes last, since the open store file lies in it.
afterAll(async () => {
  await app?.close();
  await hub?.close();
  tmp.remove();
});

beforeEach(async () => {
  // Clears whatever the previous test left, such as the 70 messages of the paging test, so that
  // the unread counts below hold in any order.
  for (const doc of await app.store.query({ collection: Collections.message }))
    await app.store.delete(Collections.message, doc.id);
  // Client 1001 starts with two unread messages, a-new dated after a-old, and client 1003 with
  // one. The expected counts below build on this.
  await app.store.set(Collections.message, "a-old", message("1001", day(1)));
  await app.store.set(Collections.message, "a-new", message("1001", day(3), { expired_date: day(20) }));
  await app.store.set(Collections.message, "b-only", message("1003", day(2)));
});

describe("GET /app/messages/stream", () => {
  it("sends each client its newest page and unread count, then only what changed, by id", async () => {
    const [a, b] = await Promise.all([signIn(1001), signIn(1003)]);
    const streamA = await openSse(`${base}/app/messages/stream`, bearer(a));
    const streamB = await openSse(`${base}/app/messages/stream`, bearer(b));
    try {
      expect(streamA.res.headers.get("content-type")).toMatch(/^text\/event-stream/);
      // Both streams must have their snapshot before the first write; the later check that B saw
      // no changes means little if B was not yet connected.
      await until(() => streamA.snapshots().length === 1 && streamB.snapshots().length === 1, "snapshots");
      const first = streamA.snapshots()[0]!;
      expect(first.messages.map((m) => m.id)).toEqual(["a-new", "a-old"]);
      expect(first).toMatchObject({ unread: 2, more: false });
      // Dates are stored as Date objects but reach the client as ISO strings.
      expect(first.messages[0]!.data.date).toBe(day(3).toISOString());
      expect(first.messages[0]!.data.expired_date).toBe(day(20).toISOString());
      expect(streamB.snapshots()[0]!.messages.map((m) => m.id)).toEqual(["b-only"]);

      await app.store.set(Collections.message, "a-newest", message("1001", day(5)));
      await until(() => streamA.changes().length === 1, "added");
      expect(streamA.changes()[0]).toMatchObject({ removed: [], changed: [], unread: 3 });
      expect(streamA.changes()[0]!.added.map((m) => m.id)).toEqual(["a-newest"]);

      // A read mark: its request and its event together stay far under 2 KB.
      const mark = await fetch(`${base}/app/messages/a-old/read`, { method: "POST", headers: bearer(a) });
      expect(mark.status).toBe(204);
      await until(() => streamA.changes().length === 2, "read mark");
      const frameBytes = streamA.frames.filter((f) => f.event === "changes").at(-1)!.data!.length;
      // toEqual is exact here: the change carries the two fields that the mark wrote and not the
      // whole message, which is what keeps the frame at roughly 120 characters.
      expect(streamA.changes()[1]).toEqual({
        added: [],
        changed: [{ id: "a-old", data: { isRead: true, readAt: expect.any(String) } }],
        removed: [],
        unread: 2,
      });
      expect(frameBytes).toBeLessThan(200);

      await app.store.delete(Collections.message, "a-new");
      await until(() => streamA.changes().length === 3, "removal");
      // a-new was still unread, so removing it takes the count from 2 to 1.
      expect(streamA.changes()[2]).toEqual({ added: [], changed: [], removed: ["a-new"], unread: 1 });
      // Three changes to client 1001's messages have gone by, and none of them reached the other
      // client's stream.
      expect(streamB.changes()).toEqual([]);
      expect(streamA.frames.some((f) => f.comment === "ping")).toBe(true);
    } finally {
      await streamA.close();
      await streamB.close();
    }
  });

  it("tells of a read mark on a message older than the newest page, with the new count", async () => {
    // day(0) lies before the dates of a-old and a-new, so these 40 messages sort behind both and
    // push the inbox beyond its first page.
    for (let i = 0; i < 40; i++)
      await app.store.set(Collections.message, `old-${String(i).padStart(2, "0")}`, message("1001", day(0)));
    const token = await signIn(1001);
    const stream = await openSse(`${base}/app/messages/stream`, bearer(token));
    try {
      await until(() => stream.snapshots().length === 1, "snapshot");
      const { messages, unread } = stream.snapshots()[0]!;
      const outside = "old-00";
      // Checks the setup: if old-00 were in the snapshot, the test would cover the ordinary case
      // of a message the client already holds.
      expect(messages.some((m) => m.id === outside)).toBe(false);
      const mark = await fetch(`${base}/app/messages/${outside}/read`, {
        method: "POST",
        headers: bearer(token),
      });
      expect(mark.status).toBe(204);
      await until(() => stream.changes().length === 1, "read mark");
      // For a message outside the page the change has isRead alone, without the readAt that a mark
      // inside the page brings. The new count comes from the snapshot's own, less one.
      expect(stream.changes()[0]).toEqual({
        added: [],
        changed: [{ id: outside, data: { isRead: true } }],
        removed: [],
        unread: unread - 1,
      });
    } finally {
      await stream.close();
    }
  });

  it("runs no store query for a write to another client's message", async () => {
    const stream = await openSse(`${base}/app/messages/stream`, bearer(await signIn(1001)));
    const counts = vi.spyOn(app.store, "count");
    try {
      await until(() => stream.snapshots().length === 1, "snapshot");
      // Building the snapshot may count too, so the baseline is taken after it has arrived.
      const before = counts.mock.calls.length;
      await app.store.set(Collections.message, "b-new", message("1003", day(4)));
      await app.store.update(Collections.message, "b-only", { isRead: true });
      // A write of its own client after them: once its event is here, the others were passed by.
      await app.store.update(Collections.message, "a-old", { title: "changed" });
      await until(() => stream.changes().length === 1, "own change");
      expect(stream.changes()[0]!.changed).toEqual([{ id: "a-old", data: { title: "changed" } }]);
      // Two counts (all, read) for the client's own change; none for the other client's writes.
      expect(counts.mock.calls.length - before).toBe(2);
    } finally {
      // The store is shared by the whole file, so the spy has to come off even when an expectation
      // fails.
      counts.mockRestore();
      await stream.close();
    }
  });

  it("keeps at most 3 streams per session across instances: a fourth ends the oldest", async () => {
    const { app: second } = await testGateway(
      tmp.dir,
      { PUSH_HUB_URL: hub.url, PUSH_HUB_ADMIN_TOKEN: HUB_ADMIN, LOG_LEVEL: "warn" },
      { messageHeartbeatMs: 40 },
    );
    const secondBase = await second.listen({ host: "127.0.0.1", port: 0 });
    const token = await signIn(1001);
    const streams: Awaited<ReturnType<typeof openSse>>[] = [];
    try {
      // Streams 0 and 2 go to the first instance, 1 and 3 to the second. The fourth therefore
      // opens on a different instance from the oldest, which must still be the one to end, so a
      // count kept in one process's memory would not pass.
      for (const at of [base, secondBase, base, secondBase]) {
        const stream = await openSse(`${at}/app/messages/stream`, bearer(token));
        // Waiting for each snapshot before opening the next stream fixes their order, and with it
        // which one is the oldest.
        await until(() => stream.snapshots().length === 1, "snapshot");
        streams.push(stream);
      }
      await until(() => streams[0]!.ended, "oldest ended");
      // Later heartbeats leave the three newest open.
      await until(() => streams[3]!.frames.filter((f) => f.comment === "ping").length >= 3, "pings");
      // All four flags are compared at once, so a wrongly ended newer stream shows by its
      // position.
      expect(streams.map((s) => s.ended)).toEqual([true, false, false, false]);
      // Another session of the same client has streams of its own.
      const other = await openSse(`${base}/app/messages/stream`, bearer(await signIn(1001)));
      streams.push(other);
      await until(() => other.snapshots().length === 1, "other session");
      expect(streams.slice(1, 4).every((s) => !s.ended)).toBe(true);
    } finally {
      for (const s of streams) await s.close();
      await second.close();
    }
  });

  it("refuses a request without a live session, including a token in the address", async () => {
    const token = await signIn(1001);
    // The second row puts a valid token in the query string and still expects 401: a session
    // counts in the authorization header, not in the address.
    for (const [url, headers] of [
      [`${base}/app/messages/stream`, {}],
      [`${base}/app/messages/stream?token=${token}`, {}],
      [`${base}/app/messages/stream`, { authorization: "Bearer not-a-session" }],
    ] as const) {
      const res = await fetch(url, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: "unauthorized" });
    }
  });

  it("ends the stream once its session is logged out", async () => {
    const token = await signIn(1001);
    const stream = await openSse(`${base}/app/messages/stream`, bearer(token));
    try {
      await until(() => stream.snapshots().length === 1, "snapshot");
      const out = await fetch(`${base}/app/logout`, { method: "POST", headers: bearer(token) });
      expect(out.status).toBe(204);
      // Nothing is sent on the stream's own connection; the logout request alone has to bring it
      // to an end.
      await until(() => stream.ended, "stream end");
    } finally {
      await stream.close();
    }
  });

  // The session document is aged in place, as if that much time had passed while the stream stayed open.
  it.each([
    ["past its absolute lifetime", { createdAt: new Date(Date.now() - 25 * 3_600_000) }],
    ["unused past its idle limit", { lastUsedAt: new Date(Date.now() - 31 * 60_000) }],
  ])("ends the stream once its session is %s", async (_what, aged) => {
    const token = await signIn(1001);
    const stream = await openSse(`${base}/app/messages/stream`, bearer(token));
    try {
      await until(() => stream.snapshots().length === 1, "snapshot");
      // A session document's id is the SHA-256 of its token in hex, so the test hashes the token
      // to find the document.
      const id = createHash("sha256").update(token).digest("hex");
      // Each row ages one field and leaves the other fresh, so the stream can end through that one
      // limit alone.
      await app.store.update(Collections.sessions, id, aged);
      await until(() => stream.ended, "stream end");
    } finally {
      await stream.close();
    }
  });
});

describe("GET /app/messages?before=&limit=", () => {
  // The code member is there for error answers, which share this helper with real pages.
  const page = async (token: string, query: string) => {
    const res = await fetch(`${base}/app/messages?${query}`, { headers: bearer(token) });
    return { status: res.status, body: (await res.json()) as MessagePage & { code?: string } };
  };

  it("pages through a long inbox newest first, with no message lost or repeated where times are equal", async () => {
    // 70 messages of 1001, in twos at the same time, so that pages end inside a tie.
    for (let i = 0; i < 70; i++)
      await app.store.set(
        Collections.message,
        `m${String(i).padStart(2, "0")}`,
        message("1001", day(4 + Math.floor(i / 2))),
      );
    const token = await signIn(1001);
    const stream = await openSse(`${base}/app/messages/stream`, bearer(token));
    try {
      await until(() => stream.snapshots().length === 1, "snapshot");
      const first = stream.snapshots()[0]!;
      // 72 is the 70 messages made here plus a-new and a-old.
      expect(first).toMatchObject({ unread: 72, more: true });
      const seen = first.messages.map((m) => m.id);
      expect(seen.length).toBe(MESSAGE_PAGE_SIZE);
      // The last id seen is the cursor for the next page, and the server's more flag ends the
      // loop. Full pages of 25 against ties of two alternate between ending after a pair and
      // ending inside one, so a cursor that compared times alone would lose or repeat a message.
      for (let more = first.more; more; ) {
        const { status, body } = await page(token, `before=${seen.at(-1)}&limit=25`);
        // The body is wrapped in with the status so that a failure prints the server's answer.
        expect({ status, body }).toMatchObject({ status: 200 });
        seen.push(...body.messages.map((m) => m.id));
        more = body.more;
      }
      // The same query the routes file exports, run without a cursor, gives the full order to
      // compare with. Equality covers loss, repetition and order together.
      const all = (await app.store.query({ ...inboxQuery(1001) })).map((d) => d.id);
      expect(seen).toEqual(all);
      expect(seen.length).toBe(72);
    } finally {
      await stream.close();
    }
  });

  it.each([
    ["another client's message as the cursor", "before=b-only", 404],
    ["a missing cursor", "before=no-such-message", 404],
    ["no cursor", "limit=10", 400],
    ["a page too long", "before=a-new&limit=101", 400],
    ["a page of none", "before=a-new&limit=0", 400],
    ["an unknown parameter", "before=a-new&customer_id=1003", 400],
  ])("refuses %s", async (_what, query, status) => {
    // A foreign cursor and a missing one get the same 404, so the answer does not reveal that
    // b-only exists. The rows with 400 break the form of the query itself.
    expect((await page(await signIn(1001), query)).status).toBe(status);
  });

  it("needs a session", async () => {
    expect((await fetch(`${base}/app/messages?before=a-new`)).status).toBe(401);
  });
});

describe("POST /app/messages/:id/read", () => {
  // Reads the store directly, so the check does not depend on what the route answered.
  const isRead = async (id: string) => (await app.store.get(Collections.message, id))?.data.isRead;

  it("marks the client's own message read", async () => {
    const res = await fetch(`${base}/app/messages/a-old/read`, {
      method: "POST",
      headers: bearer(await signIn(1001)),
    });
    expect(res.status).toBe(204);
    expect(await isRead("a-old")).toBe(true);
  });

  it("answers another client's message like a missing one and leaves it unread", async () => {
    const token = await signIn(1003);
    // a-old exists but belongs to client 1001. Expecting the identical body for both ids keeps the
    // route from telling which ids are in use.
    for (const id of ["a-old", "no-such-message"]) {
      const res = await fetch(`${base}/app/messages/${id}/read`, { method: "POST", headers: bearer(token) });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ code: "not_found", data: "No such message" });
    }
    expect(await isRead("a-old")).toBe(false);
    const anonymous = await fetch(`${base}/app/messages/a-old/read`, { method: "POST" });
    expect(anonymous.status).toBe(401);
  });
});

describe("POST /app/push/subscriptions", () => {
  // The hub hands out the device token; the gateway later accepts tokens the hub knows.
  const register = async () => {
    const res = await fetch(`${hub.url}/devices`, { method: "POST" });
    return ((await res.json()) as { token: string }).token;
  };
  const subscribers = async (topic: string) => {
    const res = await fetch(`${hub.url}/topics/${topic}/subscribers`, { headers: bearer(HUB_ADMIN) });
    return ((await res.json()) as { tokens: string[] }).tokens;
  };
  // The body is typed unknown so that the refusal cases can send malformed ones.
  const subscribe = (session: string, body: unknown) =>
    fetch(`${base}/app/push/subscriptions`, {
      method: "POST",
      headers: { ...bearer(session), "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it("subscribes the device to expressLoan57 and general_info; logout leaves only general_info", async () => {
    const device = await register();
    const session = await signIn(57);
    const res = await subscribe(session, { token: device });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ topics: ["expressLoan57", "general_info"] });
    expect(await subscribers("expressLoan57")).toEqual([device]);
    // toContain and not toEqual, because devices of other tests remain on this shared topic. The
    // topic of client 57 is used by this test alone and can be compared exactly.
    expect(await subscribers("general_info")).toContain(device);

    // The device has to be listening before the publish, which then reports one delivery.
    const phone = await listen(hub.url, device);
    try {
      const sent = await fetch(`${hub.url}/publish`, {
        method: "POST",
        headers: { ...bearer(HUB_ADMIN), "content-type": "application/json" },
        body: JSON.stringify({ topic: "expressLoan57", data: { type: "Express Loan Create" } }),
      });
      expect(await sent.json()).toMatchObject({ delivered: 1 });
      await until(() => phone.pushes.length === 1, "push");
    } finally {
      await phone.close();
    }

    expect((await fetch(`${base}/app/logout`, { method: "POST", headers: bearer(session) })).status).toBe(
      204,
    );
    expect(await subscribers("expressLoan57")).toEqual([]);
    expect(await subscribers("general_info")).toContain(device);
  });

  it("moves a device that changes hands off the previous client's topic", async () => {
    const device = await register();
    expect((await subscribe(await signIn(58), { token: device })).status).toBe(200);
    // The first client never logs out; the second subscription with the same device token must by
    // itself take the device off expressLoan58.
    expect((await subscribe(await signIn(59), { token: device })).status).toBe(200);
    expect(await subscribers("expressLoan58")).toEqual([]);
    expect(await subscribers("expressLoan59")).toEqual([device]);
  });

  it.each([
    ["no token", {}, 400, "bad_request"],
    ["a token of the wrong kind", { token: 42 }, 400, "bad_request"],
    ["an extra field", { token: "abc", topic: "expressLoan1001" }, 400, "bad_request"],
    ["a device the push service does not know", { token: "unknown-device" }, 400, "bad_request"],
  ])("refuses %s", async (_name, body, status, code) => {
    // The first three bodies are malformed. The last is well formed, but its token was never
    // registered with the hub, and it ends in the same 400.
    const res = await subscribe(await signIn(1001), body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it("answers 502 when the push service is unreachable, and needs a session", async () => {
    const down = tempDir();
    // This gateway has a directory and store of its own, and a hub address where no hub was
    // started.
    const { app: cut } = await testGateway(down.dir, {
      PUSH_HUB_URL: "http://127.0.0.1:9",
      LOG_LEVEL: "silent",
    });
    try {
      // A token from signIn would live in the other gateway's store and be refused here, so the
      // session is made in this one.
      const sessions = new SessionStore(cut.store, { idleMinutes: 30, maxHours: 24 });
      const token = await sessions.create("users/x", 1001);
      const res = await cut.inject({
        method: "POST",
        url: "/app/push/subscriptions",
        headers: bearer(token),
        payload: { token: "abc" },
      });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ code: "upstream_unavailable" });
      const anonymous = await cut.inject({
        method: "POST",
        url: "/app/push/subscriptions",
        payload: { token: "abc" },
      });
      // 401 and not 502: the session is checked before the push service is called.
      expect(anonymous.statusCode).toBe(401);
    } finally {
      await cut.close();
      down.remove();
    }
  });
});
