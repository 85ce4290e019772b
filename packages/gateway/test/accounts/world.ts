import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { seedDocuments } from "@zelora/sandbox/seed/documents.js";
import { type SentCode, startSms } from "@zelora/sandbox/sms/server.js";
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { canonicalPhone } from "../../src/accounts/phoneNumber.js";
import type { DocumentStore } from "../../src/index.js";
import { type LogCapture, seedInto, tempDir, testGateway } from "../helpers.js";

export const ADMIN = "accounts-test-admin-token";

/** Forwards to the SMS simulator and keeps each request's raw path and query, as the service got them. */
export async function recordingProxy(
  target: string,
): Promise<{ url: string; seen: string[]; server: Server }> {
  const seen: string[] = [];
  const to = new URL(target);
  const server = createServer((req, res) => {
    seen.push(req.url ?? "");
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

/** Core-banking and SMS simulators, a gateway in front of them with the demo documents, and helpers. */
/** `store`: a store of the caller's (Firestore's emulator, say), seeded here and closed by the caller. */
export async function startWorld(env: Record<string, string> = {}, store?: DocumentStore) {
  const tmp = tempDir();
  const core = await startCoreBanking({ port: 0, dataDir: tmp.dir, adminToken: ADMIN, reseed: true });
  const sms = await startSms({ port: 0, adminToken: ADMIN });
  const proxy = await recordingProxy(sms.url);
  const { app, log } = await testGateway(
    tmp.dir,
    {
      COREBANKING_URL: core.url,
      SMS_URL: `${proxy.url}${sandboxDefaults.sms.basePath}`,
      ...env,
    },
    store ? { store } : {},
  );
  await (store ? seedInto(store) : seedDocuments(app.store));

  const codes = async (to: string): Promise<SentCode[]> => {
    const res = await fetch(`${sms.url}/admin/codes?to=${encodeURIComponent(to)}`, {
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    return (await res.json()) as SentCode[];
  };

  const send = (phone: unknown, ip = "10.9.0.1") =>
    app.inject({ method: "POST", url: "/app/otp/send", payload: { phone }, remoteAddress: ip });
  const verify = (requestId: unknown, code: unknown) =>
    app.inject({ method: "POST", url: "/app/otp/verify", payload: { requestId, code } });

  /** Sends a code to the phone, reads it at the simulator and confirms it: the proof. */
  const proofFor = async (phone: string): Promise<string> => {
    const sent = await send(phone);
    expect(sent.statusCode).toBe(200);
    const requestId = String(sent.json().request_id);
    // The service gets the number in its 09 form, whatever the spelling.
    const [latest] = await codes(canonicalPhone(phone) ?? phone);
    const res = await verify(requestId, latest!.code);
    expect(res.json()).toMatchObject({ status: true });
    return res.json().proof;
  };

  const post = (url: string, payload: object, token?: string) =>
    app.inject({
      method: "POST",
      url,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  const login = (phone: string, password: string) => post("/app/login", { phone, password });

  return {
    app: app as FastifyInstance,
    log: log as LogCapture,
    core,
    proxy,
    codes,
    send,
    verify,
    proofFor,
    post,
    login,
    async close() {
      await app.close();
      await new Promise((resolve) => proxy.server.close(resolve));
      await sms.close();
      await core.close();
      tmp.remove();
    },
  };
}

export type World = Awaited<ReturnType<typeof startWorld>>;
