// Web Push from the gateway to a local push service stand-in that checks VAPID and decrypts.
import { startPushHub } from "@zelora/sandbox/push/server.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import webpush from "web-push";
import { SessionStore } from "../../src/auth/sessions.js";
import { WEB_PUSH_SUBSCRIPTIONS } from "../../src/push/WebPushTopics.js";
import { type DocumentStore, FirestoreDocumentStore, SqliteDocumentStore } from "../../src/store/index.js";
import { firestoreSkipReason, tempDir, testGateway } from "../helpers.js";
import { type StandInSubscription, startWebPushStandIn, type WebPushStandIn } from "./webPushStandIn.js";

/**
 * The gateway gets this token as GATEWAY_ADMIN_TOKEN and sendMessage presents it; HUB_ADMIN is a
 * separate credential that the gateway and the hub must share.
 */
const ADMIN = "admin-token-for-web-push-tests";
const HUB_ADMIN = "hub-admin-for-web-push-tests";
const VAPID = webpush.generateVAPIDKeys();
const tmp = tempDir();
/**
 * The beforeAll of each store's run assigns these four. The helpers below read them when called,
 * so nothing may call a helper while the tests are still being collected.
 */
let service: WebPushStandIn;
let hub: Awaited<ReturnType<typeof startPushHub>>;
let app: FastifyInstance;
let store: DocumentStore;

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulator) console.info(`web push: Firestore run skipped (${firestoreSkipReason()})`);
/**
 * Each entry holds a function, not an open store, because the list is built at collection time and
 * beforeAll does the opening. The Firestore entry exists only when an emulator is set, and the
 * time in its project id keeps a run apart from data left by earlier ones.
 */
const stores: [string, () => DocumentStore][] = [
  ["SQLite", () => new SqliteDocumentStore(":memory:")],
  ...(emulator
    ? [
        [
          "the Firestore emulator",
          () => new FirestoreDocumentStore({ projectId: `zelora-webpush-${Date.now()}` }),
        ] as [string, () => DocumentStore],
      ]
    : []),
];

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Writes a session straight into the gateway's own store, with no sign-in request. One number
 * gives both identities: signIn(57) makes a session for "users/u57" with customer id 57.
 */
const signIn = (customerId: number) =>
  new SessionStore(app.store, { idleMinutes: 30, maxHours: 24 }).create(`users/u${customerId}`, customerId);
/**
 * The default target is evaluated at each call, so it is the gateway of the current store's run
 * and not the undefined value from load time.
 */
const subscribe = async (session: string, webPush: object, target = app) =>
  target.inject({
    method: "POST",
    url: "/app/push/subscriptions",
    headers: bearer(session),
    payload: { webPush },
  });
/**
 * Insists on 201 before handing back the delivery counts. The tests look at service.received as
 * soon as this resolves, so they rely on the pushes having been made before the gateway answers.
 */
const sendMessage = async (payload: object) => {
  const res = await app.inject({
    method: "POST",
    url: "/app/admin/messages",
    headers: bearer(ADMIN),
    payload,
  });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: string; push: { webPush: { sent: number; dropped: number; failed: number } } };
};
const news = {
  type: "Information Noti",
  customer_id: "0",
  title: "News",
  body: "For all.",
  push: "general_info",
};
/**
 * With push "client" the topic comes from the offer and its customer: "57" is expected on
 * "expressLoan57". The Burmese title also checks that text outside ASCII survives encryption and
 * decryption.
 */
const offerFor = (customerId: string) => ({
  type: "Express Loan Create",
  customer_id: customerId,
  title: "အမြန်ချေးငွေ",
  message: "Apply now.",
  amount: "300000",
  push: "client",
});
const receivedBy = (sub: StandInSubscription) =>
  service.received.filter((r) => r.subscription === sub.endpoint).map((r) => JSON.parse(r.text));

afterAll(() => tmp.remove());

describe.each(stores)("on %s", (_name, open) => {
  beforeAll(async () => {
    store = open();
    service = await startWebPushStandIn(VAPID.publicKey);
    hub = await startPushHub({ port: 0, host: "127.0.0.1", adminToken: HUB_ADMIN });
    ({ app } = await testGateway(
      tmp.dir,
      {
        PUSH_HUB_URL: hub.url,
        PUSH_HUB_ADMIN_TOKEN: HUB_ADMIN,
        GATEWAY_ADMIN_TOKEN: ADMIN,
        WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey,
        WEB_PUSH_VAPID_PRIVATE_KEY: VAPID.privateKey,
        WEB_PUSH_SUBJECT: "mailto:push@zelora.example",
        WEB_PUSH_ALLOWED_HOSTS: `127.0.0.1:${new URL(service.origin).port}`,
        LOG_LEVEL: "silent",
      },
      { store, webPushAgent: service.agent },
    ));
  });

  afterAll(async () => {
    await app?.close();
    await store?.close();
    await hub?.close();
    await service?.close();
  });

  beforeEach(() => {
    service.received.length = 0;
  });

  describe("Web Push subscriptions and topic messages", () => {
    it("sends a client's offer encrypted to that client's browser only, with a VAPID token the service accepts", async () => {
      const mine = service.subscribe();
      const other = service.subscribe();
      expect((await subscribe(await signIn(57), { ...mine, expirationTime: null })).statusCode).toBe(200);
      expect((await subscribe(await signIn(58), other)).statusCode).toBe(200);

      const { id, push } = await sendMessage(offerFor("57"));
      expect(push.webPush).toEqual({ sent: 1, dropped: 0, failed: 0 });
      expect(receivedBy(other)).toEqual([]);
      const [message] = receivedBy(mine);
      expect(message).toEqual({
        message_id: expect.any(String),
        topic: "expressLoan57",
        notification: { title: "အမြန်ချေးငွေ", body: "Apply now." },
        data: {
          type: "Express Loan Create",
          customer_id: "57",
          doc_id: id,
          message_id: id,
          amount: "300000",
        },
      });
      // Only the offer has been sent so far, so the first entry is that one message.
      const [{ claims, ttl }] = service.received;
      expect(claims).toMatchObject({ aud: service.origin, sub: "mailto:push@zelora.example" });
      // The time to live is in seconds: 28 days of 86,400 make 2,419,200.
      expect(ttl).toBe(28 * 86_400);
      expect(service.refused).toEqual([]);

      // News reaches both.
      await sendMessage(news);
      // The first browser has the offer and the news, the second the news alone.
      expect([receivedBy(mine).length, receivedBy(other).length]).toEqual([2, 1]);
    });

    it("logout takes the browser off the client's topic only", async () => {
      const sub = service.subscribe();
      const session = await signIn(60);
      await subscribe(session, sub);
      await app.inject({ method: "POST", url: "/app/logout", headers: bearer(session) });
      // The subscription itself must outlive the logout: the offer finds no browser, yet the news
      // that follows still arrives.
      expect((await sendMessage(offerFor("60"))).push.webPush.sent).toBe(0);
      await sendMessage(news);
      expect(receivedBy(sub).map((m) => m.topic)).toEqual(["general_info"]);
    });

    it("moves a browser that changes hands off the previous client's topic", async () => {
      const sub = service.subscribe();
      await subscribe(await signIn(61), sub);
      // The same endpoint is registered for a second customer with no logout in between, so this
      // call alone must undo the link to customer 61.
      await subscribe(await signIn(62), sub);
      await sendMessage(offerFor("61"));
      await sendMessage(offerFor("62"));
      expect(receivedBy(sub).map((m) => m.topic)).toEqual(["expressLoan62"]);
    });

    it("drops a subscription the push service answers 410 for, on every topic", async () => {
      const sub = service.subscribe();
      await subscribe(await signIn(63), sub);
      service.expire(sub.endpoint);
      expect((await sendMessage(offerFor("63"))).push.webPush).toEqual({ sent: 0, dropped: 1, failed: 0 });
      // The query names no topic, so a row left under either the client's topic or general_info
      // would show up here.
      const left = await app.store.query({
        collection: WEB_PUSH_SUBSCRIPTIONS,
        where: [["endpoint", sub.endpoint]],
      });
      expect(left).toEqual([]);
    });

    it.each([
      [
        "an http endpoint",
        (s: StandInSubscription) => ({ ...s, endpoint: s.endpoint.replace("https:", "http:") }),
      ],
      [
        "a push service not allowed",
        (s: StandInSubscription) => ({ ...s, endpoint: "https://push.evil.example/x" }),
      ],
      [
        "an allowed host on another port",
        (s: StandInSubscription) => ({ ...s, endpoint: "https://127.0.0.1:1/push/x" }),
      ],
      [
        "an allowed host on the default port",
        (s: StandInSubscription) => ({ ...s, endpoint: "https://127.0.0.1/push/x" }),
      ],
      [
        "a key that is not a P-256 point",
        (s: StandInSubscription) => ({ ...s, keys: { ...s.keys, p256dh: "abc" } }),
      ],
      [
        "an auth secret of the wrong size",
        (s: StandInSubscription) => ({ ...s, keys: { ...s.keys, auth: "a".repeat(40) } }),
      ],
      ["an extra field", (s: StandInSubscription) => ({ ...s, topic: "general_info" })],
    ])("refuses %s with 400 and keeps nothing", async (_name, change) => {
      // Compared with a count taken beforehand, since earlier tests leave their subscriptions in
      // the store.
      const before = (await app.store.query({ collection: WEB_PUSH_SUBSCRIPTIONS })).length;
      const res = await subscribe(await signIn(64), change(service.subscribe()));
      expect(res.statusCode).toBe(400);
      expect((await app.store.query({ collection: WEB_PUSH_SUBSCRIPTIONS })).length).toBe(before);
    });

    it("refuses a web subscription when no VAPID keys are set", async () => {
      // A second gateway without the VAPID settings, in a directory of its own. The subscription
      // sent to it is a valid one, so the refusal can only come from the feature being off, as the
      // message confirms.
      const off = tempDir();
      const { app: plain } = await testGateway(off.dir, { LOG_LEVEL: "silent" });
      try {
        const session = await new SessionStore(plain.store, { idleMinutes: 30, maxHours: 24 }).create(
          "users/x",
          65,
        );
        const res = await subscribe(session, service.subscribe(), plain);
        expect(res.statusCode).toBe(400);
        expect(res.json().data).toBe("Web Push is not enabled");
      } finally {
        await plain.close();
        off.remove();
      }
    });
  });
});
