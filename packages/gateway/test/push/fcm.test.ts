// The gateway over Firebase Cloud Messaging, against a local HTTPS stand-in of its services.
import { generateKeyPairSync } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SessionStore } from "../../src/auth/sessions.js";
import { ConfigError } from "../../src/config.js";
import { FcmTopicAdmin } from "../../src/push/FcmTopicAdmin.js";
import { PushAdminError } from "../../src/push/PushTopicAdmin.js";
import { Collections } from "../../src/store/index.js";
import { tempDir, testGateway } from "../helpers.js";
import { type FcmStandIn, startFcmStandIn } from "./fcmStandIn.js";

/**
 * Given to the gateway at start and used by `send` as the default bearer token.
 */
const ADMIN = "admin-token-for-push-tests";
const tmp = tempDir();
let fcm: FcmStandIn;
let app: FastifyInstance;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const signIn = (customerId: number) =>
  new SessionStore(app.store, { idleMinutes: 30, maxHours: 24 }).create(`users/u${customerId}`, customerId);
const members = (topic: string) => [...(fcm.topics.get(topic) ?? [])];
const sends = () => fcm.seen.filter((r) => r.path.endsWith("/messages:send")).map((r) => r.body);

beforeAll(async () => {
  fcm = await startFcmStandIn("zelora-test");
  ({ app } = await testGateway(
    tmp.dir,
    {
      PUSH_KIND: "fcm",
      FCM_CREDENTIALS_FILE: fcm.serviceAccountFile,
      GATEWAY_ADMIN_TOKEN: ADMIN,
      LOG_LEVEL: "silent",
    },
    { fcmHttpAgent: fcm.agent },
  ));
});

afterAll(async () => {
  await app?.close();
  await fcm?.close();
  tmp.remove();
});

beforeEach(() => {
  // Clears the recorded calls but not the devices, topics or stored messages, which carry over
  // from test to test. That is why membership of `general_info` is checked with `toContain`.
  fcm.seen.length = 0;
});

describe("device tokens over FCM topic management", () => {
  it("subscribes a phone to expressLoan57 and general_info; logout leaves only general_info", async () => {
    fcm.devices.add("phone-57");
    const session = await signIn(57);
    const res = await app.inject({
      method: "POST",
      url: "/app/push/subscriptions",
      headers: bearer(session),
      payload: { token: "phone-57" },
    });
    expect(res.statusCode).toBe(200);
    expect(members("expressLoan57")).toEqual(["phone-57"]);
    expect(members("general_info")).toContain("phone-57");
    const subscriptions = "/v1/projects/zelora-test/registrations/phone-57/topicSubscriptions";
    expect(fcm.seen.map((r) => [r.method, r.path])).toEqual([
      ["POST", `${subscriptions}?topic_name=expressLoan57`],
      ["POST", `${subscriptions}?topic_name=general_info`],
    ]);

    const out = await app.inject({ method: "POST", url: "/app/logout", headers: bearer(session) });
    expect(out.statusCode).toBe(204);
    expect(members("expressLoan57")).toEqual([]);
    expect(members("general_info")).toContain("phone-57");
    // Every call carried the OAuth token the stand-in issued for the service account.
    expect(fcm.refused).toEqual([]);
    expect(fcm.tokensIssued).toBeGreaterThan(0);
  });

  it("answers 400 for a token FCM does not know", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/app/push/subscriptions",
      headers: bearer(await signIn(58)),
      payload: { token: "never-registered" },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "bad_request" });
  });

  it("fails as unavailable when the service account's key is not the one FCM knows", async () => {
    const file = join(tmp.dir, "other-account.json");
    // A fresh key in an otherwise identical account file leaves the signature as the one thing
    // that is wrong.
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    writeFileSync(
      file,
      JSON.stringify({
        ...fcm.serviceAccount,
        private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      }),
    );
    // Registered beforehand so that the failure cannot be put down to an unknown device, which is
    // the 400 case above.
    fcm.devices.add("phone-59");
    // Built directly because the running gateway was given its credentials file at start-up.
    const admin = new FcmTopicAdmin({ credentialsFile: file, httpAgent: fcm.agent });
    try {
      // Turns the rejection into a value. If `subscribe` succeeded, its result would land here and
      // fail the `instanceof` check, so the test cannot pass by accident.
      const error = await admin.subscribe("phone-59", "general_info").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PushAdminError);
      expect((error as PushAdminError).kind).toBe("unavailable");
      expect(members("general_info")).not.toContain("phone-59");
    } finally {
      await admin.close();
    }
  });
});

describe("FCM_CREDENTIALS_FILE", () => {
  const key = "-----BEGIN PRIVATE KEY-----MIIEvQIBADANBg";
  it.each([
    ["missing", null],
    ["a bare key, not JSON", key],
    ["JSON without the account's fields", JSON.stringify({ private_key: key })],
  ])("%s: stops naming the setting, quoting nothing of the file", (_, text) => {
    const file = join(tmp.dir, `credentials-${Math.random()}.json`);
    if (text !== null) writeFileSync(file, text);
    let error: unknown;
    try {
      new FcmTopicAdmin({ credentialsFile: file, httpAgent: fcm.agent });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain("FCM_CREDENTIALS_FILE");
    expect((error as Error).message).not.toMatch(/BEGIN|MIIE|private_key"/);
  });
});

describe("POST /app/admin/messages over FCM", () => {
  // The token can be overridden so that the refusal table can try a wrong one.
  const send = (payload: object, token = ADMIN) =>
    app.inject({ method: "POST", url: "/app/admin/messages", headers: bearer(token), payload });

  it("writes a loan message and sends it to the client's topic with the data keys, basic_channel and no picture", async () => {
    const res = await send({
      type: "Express Loan Ready",
      customer_id: "57",
      title: "ချေးငွေ အဆင်သင့်ဖြစ်ပါပြီ",
      message: "Your loan is ready.",
      amount: "500000",
      name: "ဒေါ်အေးအေးမြင့်",
      branch_name: "Kamayut Branch",
      disbursed_date: "15 January 2026",
      push: "client",
    });
    expect(res.statusCode).toBe(201);
    const { id, push } = res.json();
    expect(push).toMatchObject({ topic: "expressLoan57", messageId: "projects/zelora-test/messages/1" });
    const doc = await app.store.get(Collections.message, id);
    expect(doc?.data).toMatchObject({
      customer_id: "57",
      type: "Express Loan Ready",
      title: "ချေးငွေ အဆင်သင့်ဖြစ်ပါပြီ",
      isRead: false,
      status: 1,
    });
    // The request names no expiry date, so the gateway must have filled one in.
    expect(doc?.data.expired_date).toBeInstanceOf(Date);
    // Exact equality also proves absence: there is no `image` key, and title and message text are
    // not repeated in `data`. The request's `message` field becomes the notification body, and
    // both id keys carry the id of the stored document.
    expect(sends()).toEqual([
      {
        message: {
          topic: "expressLoan57",
          notification: { title: "ချေးငွေ အဆင်သင့်ဖြစ်ပါပြီ", body: "Your loan is ready." },
          data: {
            type: "Express Loan Ready",
            customer_id: "57",
            doc_id: id,
            message_id: id,
            amount: "500000",
            name: "ဒေါ်အေးအေးမြင့်",
            branch_name: "Kamayut Branch",
            disbursed_date: "15 January 2026",
          },
          android: { notification: { channel_id: "basic_channel" } },
        },
      },
    ]);
  });

  it("sends news to general_info with its picture in both notification parts", async () => {
    const image = "https://zelora.example/images/thingyan.png";
    const res = await send({
      type: "Information Noti",
      customer_id: "0",
      title: "Thingyan",
      body: "Offices close for the water festival.",
      imageUrl: image,
      push: "general_info",
    });
    expect(res.statusCode).toBe(201);
    // Taking the first element is enough because the recorded calls were cleared before this test.
    const [{ message }] = sends() as { message: Record<string, Record<string, unknown>> }[];
    expect(message.topic).toBe("general_info");
    expect(message.notification).toEqual({
      title: "Thingyan",
      body: "Offices close for the water festival.",
      image,
    });
    expect(message.android).toEqual({ notification: { channel_id: "basic_channel", image } });
    // A looser match than for the loan message: it names the keys that matter for news, and others
    // may be present.
    expect(message.data).toMatchObject({ type: "Information Noti", imageUrl: image, title: "Thingyan" });
  });

  it("writes a message with the caller's id once: a retry gets 409 and sends nothing", async () => {
    const message = {
      id: "offer-2026-0001",
      type: "Express Loan Create",
      customer_id: "57",
      title: "Express loan offer",
      amount: "300000",
      push: "client",
    };
    const first = await send(message);
    expect(first.statusCode).toBe(201);
    expect(first.json().id).toBe("offer-2026-0001");
    // Repeats the identical request, as a caller would after losing the first answer; the 409
    // returns the id, so the caller can tell that its message exists.
    const again = await send(message);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: "already_exists", id: "offer-2026-0001" });
    // Counts both attempts together, so one send means that the retry reached no phone.
    expect(sends()).toHaveLength(1);
    expect((await app.store.get(Collections.message, "offer-2026-0001"))?.data.amount).toBe("300000");
  });

  // Each row breaks one rule of an otherwise acceptable message. "5e5" would convert to 500000 as
  // a JavaScript number, yet it is refused as an amount. In the last row 700 letters of three
  // bytes make 2100, and two copies make 4200, above the 4096 bytes that FCM accepts.
  it.each([
    [
      "without the admin token",
      { type: "Information Noti", customer_id: "57", title: "x", push: "none" },
      "wrong",
      401,
    ],
    ["with an unknown type", { type: "Loan Offer", customer_id: "57", title: "x", push: "none" }, ADMIN, 400],
    [
      "with a bad amount",
      { type: "Express Loan Create", customer_id: "57", title: "x", amount: "5e5", push: "none" },
      ADMIN,
      400,
    ],
    [
      "with a bad date",
      { type: "Express Loan Create", customer_id: "57", title: "x", expired_date: "soon", push: "none" },
      ADMIN,
      400,
    ],
    [
      "with an unknown field",
      { type: "Information Noti", customer_id: "57", title: "x", push: "none", topic: "general_info" },
      ADMIN,
      400,
    ],
    [
      // Myanmar letters take three bytes each, and news carries its body twice.
      "whose push is larger than push services carry",
      { type: "Information Noti", customer_id: "0", title: "x", body: "မ".repeat(700), push: "general_info" },
      ADMIN,
      400,
    ],
  ])("refuses a message %s, writing and sending nothing", async (_name, body, token, status) => {
    // Compares counts before and after because earlier tests leave their messages in the same
    // store.
    const before = (await app.store.query({ collection: Collections.message })).length;
    const res = await send(body, token);
    expect(res.statusCode).toBe(status);
    expect((await app.store.query({ collection: Collections.message })).length).toBe(before);
    expect(sends()).toEqual([]);
  });
});
