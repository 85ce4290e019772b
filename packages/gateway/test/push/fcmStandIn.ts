/**
 * A local HTTPS stand-in of Google's OAuth token endpoint, the topic-management service and FCM v1
 * send, on one port with a certificate from a CA made here. firebase-admin reaches it through an
 * agent that sends every connection to 127.0.0.1 and trusts only that CA.
 *
 * It checks what the real services check: a token request signed by the service account's key,
 * the issued access token on every FCM call, and the shape of each body.
 */
import { generateKeyPairSync, randomBytes, verify } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Agent, type AgentOptions, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeTestCertificate } from "./testCa.js";

const HOSTS = ["oauth2.googleapis.com", "fcm.googleapis.com"];
const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

export interface ServiceAccount {
  type: "service_account";
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
}

export interface SeenRequest {
  host: string;
  method: string;
  path: string;
  body: unknown;
}

export interface FcmStandIn {
  serviceAccount: ServiceAccount;
  /** Writes the service account where the gateway's setting can name it. */
  serviceAccountFile: string;
  agent: Agent;
  /** Tokens the stand-in knows as devices; others are refused as unregistered. */
  devices: Set<string>;
  /** Members of each topic, as batchAdd/batchRemove left them. */
  topics: Map<string, Set<string>>;
  /** Every request to the FCM services (not the token endpoint), in order. */
  seen: SeenRequest[];
  /** Requests refused for their authorisation. */
  refused: SeenRequest[];
  tokensIssued: number;
  close(): Promise<void>;
}

const b64json = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString("utf8"));

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function startFcmStandIn(projectId = "zelora-test"): Promise<FcmStandIn> {
  const dir = mkdtempSync(join(tmpdir(), "zelora-fcm-"));
  const tls = makeTestCertificate(HOSTS);
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const serviceAccount: ServiceAccount = {
    type: "service_account",
    project_id: projectId,
    private_key_id: randomBytes(8).toString("hex"),
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    client_email: `push@${projectId}.iam.gserviceaccount.com`,
    client_id: "1",
    token_uri: "https://oauth2.googleapis.com/token",
  };
  const serviceAccountFile = join(dir, "service-account.json");
  writeFileSync(serviceAccountFile, JSON.stringify(serviceAccount));
  const accessTokens = new Set<string>();
  const devices = new Set<string>();
  const topics = new Map<string, Set<string>>();
  const seen: SeenRequest[] = [];
  const refused: SeenRequest[] = [];
  let tokensIssued = 0;
  let sent = 0;

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
  const googleError = (res: ServerResponse, status: number, code: string, message: string) =>
    json(res, status, { error: { code: status, status: code, message } });

  // The JWT bearer grant: an RS256 assertion by the service account, for the token endpoint.
  const issueToken = (res: ServerResponse, form: URLSearchParams) => {
    const [head, claims, signature] = (form.get("assertion") ?? "").split(".");
    if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer" || !signature)
      return json(res, 400, { error: "invalid_grant" });
    const header = b64json(head);
    const body = b64json(claims);
    const signed = verify(
      "RSA-SHA256",
      Buffer.from(`${head}.${claims}`),
      publicKey,
      Buffer.from(signature, "base64url"),
    );
    const now = Date.now() / 1000;
    if (
      !signed ||
      header.alg !== "RS256" ||
      body.iss !== serviceAccount.client_email ||
      body.aud !== serviceAccount.token_uri ||
      !String(body.scope).split(" ").includes(SCOPE) ||
      !(body.exp > now)
    )
      return json(res, 400, { error: "invalid_grant" });
    const token = `ya29.${randomBytes(16).toString("hex")}`;
    accessTokens.add(token);
    tokensIssued++;
    json(res, 200, { access_token: token, expires_in: 3600, token_type: "Bearer" });
  };

  // FCM v1 topic subscriptions: one registration token per call; an unknown token is NOT_FOUND.
  const TOPIC_SUBSCRIPTION = new RegExp(
    `^/v1/projects/${projectId}/registrations/([^/?]+)/topicSubscriptions(?:/([^/?]+))?(?:\\?(.*))?$`,
  );
  const topicSubscription = (res: ServerResponse, method: string, path: string) => {
    const match = TOPIC_SUBSCRIPTION.exec(path);
    if (!match) return false;
    const token = decodeURIComponent(match[1]);
    const query = new URLSearchParams(match[3] ?? "");
    const topic = method === "POST" ? query.get("topic_name") : match[2] && decodeURIComponent(match[2]);
    if (
      (method === "POST"
        ? match[2] !== undefined
        : method !== "DELETE" || query.get("allow_missing") !== "true") ||
      !topic ||
      !/^[a-zA-Z0-9\-_.~%]+$/.test(topic)
    )
      return (googleError(res, 400, "INVALID_ARGUMENT", "bad topic subscription request"), true);
    if (!devices.has(token))
      return (googleError(res, 404, "NOT_FOUND", "Requested entity was not found."), true);
    const members = topics.get(topic) ?? new Set<string>();
    topics.set(topic, members);
    if (method === "POST") members.add(token);
    else members.delete(token);
    json(res, 200, {});
    return true;
  };

  const send = (res: ServerResponse, path: string, body: Record<string, unknown>) => {
    if (path !== `/v1/projects/${projectId}/messages:send`)
      return googleError(res, 404, "NOT_FOUND", "unknown project");
    const message = body.message as Record<string, unknown> | undefined;
    const data = message?.data as Record<string, unknown> | undefined;
    if (
      typeof message?.topic !== "string" ||
      (data !== undefined && !Object.values(data).every((v) => typeof v === "string"))
    )
      return googleError(res, 400, "INVALID_ARGUMENT", "bad message");
    sent++;
    json(res, 200, { name: `projects/${projectId}/messages/${sent}` });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    const path = req.url ?? "";
    const text = await readBody(req);
    if (host === "oauth2.googleapis.com" && path === "/token")
      return issueToken(res, new URLSearchParams(text));
    let body: Record<string, unknown> | undefined;
    try {
      body = req.method === "DELETE" && text === "" ? undefined : JSON.parse(text);
    } catch {
      return googleError(res, 400, "INVALID_ARGUMENT", "body is not JSON");
    }
    const request = { host, method: req.method ?? "", path, body };
    const auth = req.headers.authorization ?? "";
    if (!auth.startsWith("Bearer ") || !accessTokens.has(auth.slice(7))) {
      refused.push(request);
      return googleError(res, 401, "UNAUTHENTICATED", "missing or unknown access token");
    }
    seen.push(request);
    if (host === "fcm.googleapis.com") {
      if (topicSubscription(res, req.method ?? "", path)) return;
      return send(res, path, body ?? {});
    }
    googleError(res, 404, "NOT_FOUND", "unknown host");
  };
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    handle(req, res).catch(() => googleError(res, 500, "INTERNAL", "stand-in failed"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  // Every host firebase-admin asks for goes to the stand-in, checked against the test CA.
  class StandInAgent extends Agent {
    createConnection(options: AgentOptions & { host?: string; servername?: string }, cb?: unknown) {
      const target = { ...options, host: "127.0.0.1", port, servername: options.servername || options.host };
      // biome-ignore lint/suspicious/noExplicitAny: Agent's connection factory is untyped in @types/node.
      return (Agent.prototype as any).createConnection.call(this, target, cb);
    }
  }
  const agent = new StandInAgent({ ca: tls.ca, keepAlive: false });

  return {
    serviceAccount,
    serviceAccountFile,
    agent,
    devices,
    topics,
    seen,
    refused,
    get tokensIssued() {
      return tokensIssued;
    },
    async close() {
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
