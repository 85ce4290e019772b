/**
 * A local stand-in of a browser's push service (RFC 8030) over HTTPS on 127.0.0.1. It makes
 * subscriptions as a browser would (a P-256 key pair and an auth secret per subscription), checks
 * each push request's VAPID token (RFC 8292) and decrypts its aes128gcm payload (RFC 8291) with
 * the subscription's private key, as the browser would.
 */
import { createECDH, createPublicKey, randomBytes, verify } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Agent, createServer } from "node:https";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { makeTestCertificate } from "./testCa.js";

/**
 * Has the shape of a browser's serialised subscription, with both keys in base64url, so tests can
 * post it unchanged.
 */
export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /**
   * The full endpoint URL, equal to the endpoint that subscribe() returned.
   */
  subscription: string;
  /** The decrypted payload. */
  text: string;
  ttl: number;
  /** The VAPID token's claims. */
  claims: Record<string, unknown>;
}

export interface WebPushStandIn {
  /**
   * Prefix of each endpoint and the exact aud a VAPID token must carry.
   */
  origin: string;
  /** Trusts the stand-in's certificate only. */
  agent: Agent;
  ca: string;
  subscribe(): StandInSubscription;
  /** The push service forgets the subscription: later pushes get 410 Gone. */
  expire(endpoint: string): void;
  received: ReceivedPush[];
  /** Requests refused for their VAPID token, with the reason. */
  refused: string[];
  close(): Promise<void>;
}

/**
 * The browser's side of a subscription: ecdh holds the private key that decrypts. An expired entry
 * stays in the map with gone set, so it is answered with 410 and not the 404 of an unknown id.
 */
interface Entry {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  gone: boolean;
}

// http_ece (the RFC 8188 reference code) has no types of its own.
const { decrypt } = createRequire(import.meta.url)("http_ece") as {
  decrypt(
    buffer: Buffer,
    params: { version: "aes128gcm"; privateKey: ReturnType<typeof createECDH>; authSecret: Buffer },
  ): Buffer;
};

const b64json = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString("utf8"));

/** The application server's key from "vapid t=<jwt>, k=<key>", as a verifiable public key. */
function vapidKey(k: string) {
  const point = Buffer.from(k, "base64url");
  // An uncompressed point is the byte 4, then 32 bytes of x and 32 of y, 65 in all. A JWK wants
  // the coordinates apart, hence the slices below.
  if (point.length !== 65 || point[0] !== 4) throw new Error("k is not a P-256 point");
  return createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
}

export async function startWebPushStandIn(expectedPublicKey: string): Promise<WebPushStandIn> {
  const tls = makeTestCertificate(["127.0.0.1"]);
  const subscriptions = new Map<string, Entry>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  // Empty until the server has its port; checkVapid reads it at each request, so it sees the final
  // value.
  let origin = "";

  // Returns the claims or throws the reason, which handle records in refused and answers with 401.
  const checkVapid = (authorization: string): Record<string, unknown> => {
    const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
    if (!m) throw new Error("no VAPID authorization");
    const [head, claims, signature] = m[1].split(".");
    // Compared as text, so the header must spell the key exactly as the caller passed it.
    if (m[2] !== expectedPublicKey) throw new Error("not the gateway's key");
    if (b64json(head).alg !== "ES256") throw new Error("not ES256");
    // A JWT carries an ES256 signature as r and s joined, 64 raw bytes, while Node expects DER by
    // default. Without ieee-p1363 a good token would fail.
    const signed = verify(
      "sha256",
      Buffer.from(`${head}.${claims}`),
      { key: vapidKey(m[2]), dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
    if (!signed) throw new Error("bad signature");
    const body = b64json(claims);
    const now = Date.now() / 1000;
    if (body.aud !== origin) throw new Error("aud is not the push service's origin");
    // Written as a negation so that a missing exp fails too, since comparing undefined gives
    // false. An exp 12 hours ahead passes; one 25 hours ahead does not.
    if (!(body.exp > now && body.exp <= now + 86_400)) throw new Error("exp outside 24 hours");
    if (!/^(mailto:|https:)/.test(String(body.sub))) throw new Error("no contact in sub");
    return body;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const id = /^\/push\/([\w-]+)$/.exec(req.url ?? "")?.[1];
    const entry = id ? subscriptions.get(id) : undefined;
    // An unknown path or id is answered before the token is looked at, so it adds nothing to
    // refused.
    if (req.method !== "POST" || !id || !entry) return res.writeHead(404).end();
    let claims: Record<string, unknown>;
    try {
      claims = checkVapid(String(req.headers.authorization ?? ""));
    } catch (error) {
      refused.push((error as Error).message);
      return res.writeHead(401).end();
    }
    // Comes after the VAPID check, so a 410 also shows that the token was accepted.
    if (entry.gone) return res.writeHead(410).end();
    if (req.headers["content-encoding"] !== "aes128gcm") return res.writeHead(415).end();
    // A missing header becomes NaN and is answered with 400; "2419200" becomes 2419200.
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl)) return res.writeHead(400).end();
    // If decryption throws, the catch around handle answers 500 and nothing is recorded.
    const text = decrypt(Buffer.concat(chunks), {
      version: "aes128gcm",
      privateKey: entry.ecdh,
      authSecret: entry.auth,
    }).toString("utf8");
    // Recorded before the reply, so a sender that has its 201 can already find the push here.
    received.push({ subscription: `${origin}/push/${id}`, text, ttl, claims });
    res.writeHead(201, { location: `${origin}/message/${received.length}` }).end();
  };

  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system choose a free port, which is why origin can only be set afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: tls.ca, keepAlive: false });

  return {
    origin,
    agent,
    ca: tls.ca,
    subscribe() {
      // Twelve random bytes give 16 base64url characters, which fit the id pattern in handle.
      const id = randomBytes(12).toString("base64url");
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(id, { ecdh, auth, gone: false });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
      };
    },
    expire(endpoint) {
      // The id is the last path segment; an endpoint not made here is ignored.
      const entry = subscriptions.get(endpoint.split("/").pop() ?? "");
      if (entry) entry.gone = true;
    },
    received,
    refused,
    async close() {
      // The agent's sockets go first, because server.close calls back only once open connections
      // have ended.
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
