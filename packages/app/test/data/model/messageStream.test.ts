// The shared inbox stream against a real gateway on a free port.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildGateway, Collections, loadConfig, SessionStore } from "@zelora/gateway";
import { MESSAGE_PAGE_SIZE } from "@zelora/protocol";
import { sandboxGatewayEnv } from "@zelora/sandbox/defaults.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InboxList } from "../../../src/data/model/InboxMessage";
import { MessageStream } from "../../../src/data/model/MessageStream";
import { sessionExpiry } from "../../../src/network/sessionExpiry";

// fetch-event-source schedules its retries on window and watches document visibility.
(globalThis as { window?: unknown }).window ??= globalThis;
// Stands in for a page that stays visible: no visibility event is delivered, so no connection is
// dropped or reopened on that account.
(globalThis as { document?: unknown }).document ??= {
  hidden: false,
  addEventListener() {},
  removeEventListener() {},
};

/**
 * One store serves all the tests here, so messages put by one are still there for the next unless
 * it deletes them.
 */
const dir = mkdtempSync(join(tmpdir(), "zelora-inbox-"));
let app: FastifyInstance;
let base: string;
let token: string;

/**
 * Polls every 10 ms for about three seconds, then checks once more and fails with the name of what
 * was awaited.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out: ${what}`);
}

/**
 * Writes straight to the gateway's store. `extra` is spread last, so it can replace any default,
 * such as the customer or the read mark.
 */
const put = (id: string, day: number, extra: Record<string, unknown> = {}) =>
  app.store.set(Collections.message, id, {
    customer_id: "1001",
    date: new Date(Date.UTC(2026, 0, day)),
    title: id,
    type: "Information Noti",
    isRead: false,
    ...extra,
  });

beforeAll(async () => {
  app = await buildGateway(
    loadConfig({ ...sandboxGatewayEnv(), STORE_FILE: join(dir, "g.sqlite"), LOG_LEVEL: "silent" }),
  );
  base = await app.listen({ host: "127.0.0.1", port: 0 });
  token = await new SessionStore(app.store, { idleMinutes: 30, maxHours: 24 }).create("users/a", 1001);
  await put("m1", 1);
  await put("m2", 2, { isRead: true });
  // Belongs to another customer; the exact id list in the first test shows that it never reaches
  // this session.
  await put("other", 3, { customer_id: "1003" });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("MessageStream", () => {
  it("shares one connection, follows changes, counts unread, and stops with the last user", async () => {
    const stream = new MessageStream({ baseUrl: () => base, token: async () => token });
    const ids = () => (stream.state.kind === "list" ? stream.state.messages.map((m) => m.id) : []);
    // A new stream does nothing until it is retained.
    expect(stream.state.kind).toBe("waiting");
    expect(stream.unreadCount).toBe(0);
    const releaseInbox = stream.retain();
    const releaseBadge = stream.retain();
    await until(() => stream.state.kind === "list", "first list");
    // Newest first. Only m1 is unread, as m2 was stored as read, hence the count of 1.
    expect(ids()).toEqual(["m2", "m1"]);
    expect(stream.unreadCount).toBe(1);

    await put("m3", 5);
    await until(() => ids()[0] === "m3", "new message at the top");
    expect(stream.unreadCount).toBe(2);
    await app.store.update(Collections.message, "m1", { isRead: true });
    await until(() => stream.unreadCount === 1, "read mark");

    releaseInbox();
    releaseInbox(); // a second release of the same user changes nothing
    // The badge still holds the stream. Had the repeated release counted, both holds would be gone
    // and the state back to waiting.
    expect(stream.state.kind).toBe("list");
    releaseBadge();
    // The last release drops the list as well as the connection.
    expect(stream.state.kind).toBe("waiting");
  });

  it("pages a long inbox to its end: each page once, one request at a time, the count from the gateway", async () => {
    // Dates run on past January, as Date.UTC carries extra days over: p74 gets day 84, which is 25
    // March, and is the newest. Padding to two digits keeps the ids the same width.
    for (let i = 0; i < 75; i++) await put(`p${String(i).padStart(2, "0")}`, 10 + i);
    const stream = new MessageStream({ baseUrl: () => base, token: async () => token });
    const release = stream.retain();
    try {
      await until(() => stream.state.kind === "list", "first page");
      const list = () => (stream.state.kind === "list" ? stream.state.list : null);
      expect(list()!.messages.length).toBe(MESSAGE_PAGE_SIZE);
      const unread = stream.unreadCount;
      const mine = await app.store.query({
        collection: Collections.message,
        where: [["customer_id", "1001"]],
      });
      // The count covers the whole inbox although only one page is held. A message without a read
      // mark counts as unread, hence `!== true`.
      expect(unread).toBe(mine.filter((d) => d.data.isRead !== true).length);
      const first = stream.loadOlder();
      // While a page is loading, a second call gets the very same promise, so no second request is
      // sent.
      expect(stream.loadOlder()).toBe(first);
      await first;
      // Ends only when a page reports that nothing older remains.
      while (list()!.more) await stream.loadOlder();
      const shown = list()!.messages.map((m) => m.id);
      // A set drops repeats, so equal sizes mean that no message was loaded twice.
      expect(new Set(shown).size).toBe(shown.length);
      expect(shown.slice(0, 2)).toEqual(["p74", "p73"]);
      expect(shown.at(-1)).toBe("m1");
      expect(stream.unreadCount).toBe(unread);
    } finally {
      release();
      // Runs even after a failure: left behind, these later-dated messages would fill the first
      // page, and the tests below expect m1 in it or m4 at its top.
      for (let i = 0; i < 75; i++)
        await app.store.delete(Collections.message, `p${String(i).padStart(2, "0")}`);
    }
  });

  it("shows the kept page and its count while offline, and keeps the newest page the gateway sends", async () => {
    const kept: InboxList[] = [];
    // Plays the storage of the last page: `read` offers one old message, and `write` records each
    // list the stream hands over.
    const keeper = {
      read: async () => ({
        messages: [{ id: "k1", data: { title: "kept", isRead: false } }],
        unread: 4,
        more: true,
      }),
      write: async (list: InboxList) => void kept.push(list),
    };
    // Stands for being offline: 9 is among the ports that fetch refuses to connect to.
    let address = "http://127.0.0.1:9";
    const stream = new MessageStream({
      baseUrl: () => address,
      token: async () => token,
      keeper,
      retryDelayMs: () => 20,
    });
    const release = stream.retain();
    try {
      await until(() => stream.state.kind === "list", "kept list");
      expect(stream.state.kind === "list" && stream.state.messages.map((m) => m.id)).toEqual(["k1"]);
      expect(stream.unreadCount).toBe(4);
      // Showing the kept page does not write it back; only a list from the gateway is worth
      // keeping.
      expect(kept).toEqual([]);
      // `baseUrl` is a function that reads this variable, so the next connection goes to the real
      // gateway.
      address = base;
      expect(await stream.refresh()).toBe(true);
      expect(kept.at(-1)!.messages.some((m) => m.id === "m1")).toBe(true);
      expect(stream.unreadCount).toBe(kept.at(-1)!.unread);
    } finally {
      release();
    }
  });

  it("a refresh connects again keeping the list, and answers whether a fresh one came", async () => {
    let address = base;
    const stream = new MessageStream({
      baseUrl: () => address,
      token: async () => token,
      // A minute between retries is longer than the test, so a fresh list can come only from the
      // refresh itself.
      retryDelayMs: () => 60_000,
    });
    // Nobody has retained the stream yet, so a refresh has nothing to renew and answers false.
    expect(await stream.refresh()).toBe(false);
    const release = stream.retain();
    await until(() => stream.state.kind === "list", "first list");
    expect(await stream.refresh()).toBe(true);
    address = "http://127.0.0.1:9";
    expect(await stream.refresh(5_000)).toBe(false);
    // The failed refresh changes neither the list nor the state.
    expect(stream.state.kind).toBe("list");
    release();
  });

  it("shows a refused session as an error, does not retry it, and reports the ended session", async () => {
    let ended = 0;
    const stop = sessionExpiry.listen(() => ended++);
    // No session was created for this token, so the gateway answers and refuses it, unlike a
    // connection that fails.
    const stream = new MessageStream({ baseUrl: () => base, token: async () => "x".repeat(43) });
    const release = stream.retain();
    await until(() => stream.state.kind === "error", "error");
    expect(stream.state).toEqual({ kind: "error", error: "The server refused the stream (401)" });
    // Exactly one report: a retry would have been refused and reported again.
    expect(ended).toBe(1);
    stop();
    release();
  });

  it("Try Again after a failure connects again and shows the list", async () => {
    let current = "x".repeat(43);
    const stream = new MessageStream({ baseUrl: () => base, token: async () => current });
    const release = stream.retain();
    await until(() => stream.state.kind === "error", "error");
    // The token is asked for on each connection, so it has to be changed before `retry`.
    current = token;
    stream.retry();
    await until(() => stream.state.kind === "list", "list");
    release();
  });

  it("a reconnection sends the token current then: an ended session's refusal never ends the next", async () => {
    let ended = 0;
    const stop = sessionExpiry.listen(() => ended++);
    // Works on the gateway's own store, so sessions created or deleted here count at the gateway
    // at once.
    const sessions = new SessionStore(app.store, { idleMinutes: 30, maxHours: 24 });
    let current = await sessions.create("users/a", 1001);
    const stream = new MessageStream({
      baseUrl: () => base,
      token: async () => current,
      retryDelayMs: () => 20,
    });
    const release = stream.retain();
    await until(() => stream.state.kind === "list", "list");
    // Signed out and in again while the connection is down: the old token is revoked.
    await app.store.delete(Collections.sessions, (await sessions.resolve(current))!.id);
    current = await sessions.create("users/a", 1001);
    // Comes after the new session exists. A reconnection that reused the first token would now be
    // refused, and `ended` would become 1.
    app.server.closeAllConnections();
    // Day 0 is 31 December 2025, which makes m0 the oldest message. It is looked for anywhere in
    // the list, and its presence proves that the list was sent after the break.
    await put("m0", 0);
    await until(
      () => stream.state.kind === "list" && stream.state.messages.some((m) => m.id === "m0"),
      "fresh list",
    );
    expect(ended).toBe(0);
    stop();
    release();
  });

  it("keeps the last list while the connection is made again", async () => {
    const stream = new MessageStream({
      baseUrl: () => base,
      token: async () => token,
      retryDelayMs: () => 20,
    });
    const release = stream.retain();
    await until(() => stream.state.kind === "list", "list");
    const seen: string[] = [];
    // Records the state at every notification from here on, so even a brief error or waiting state
    // during the reconnection would be caught.
    stream.addListener(() => seen.push(stream.state.kind));
    // Dropping every open stream makes the client reconnect; the list stays meanwhile.
    app.server.closeAllConnections();
    await put("m4", 9);
    // m4 (day 9) can be on top only because the paging test removed its later messages.
    await until(() => stream.state.kind === "list" && stream.state.messages[0]?.id === "m4", "fresh list");
    expect(seen).not.toContain("error");
    expect(seen).not.toContain("waiting");
    release();
  });
});
