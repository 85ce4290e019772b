/**
 * The back-office console of the local stack: the console package against the stack's gateway, with
 * one page of its own, the codes the SMS simulator sent (read with the sandbox admin token).
 */
import { type Console, type ConsolePage, esc, startConsole, table } from "@zelora/console";
import { sandboxDefaults } from "../defaults.js";
import type { SentCode } from "../sms/server.js";

export interface SandboxConsoleOptions {
  port?: number;
  gatewayUrl: string;
  /** Root address of the SMS simulator (its admin list of codes). */
  smsUrl: string;
  adminToken?: string;
}

function sentCodesPage(smsUrl: string, adminToken: string): ConsolePage {
  return {
    path: "/otp",
    title: "OTP codes",
    role: "messages",
    async render() {
      try {
        const res = await fetch(`${smsUrl}/admin/codes`, {
          headers: { authorization: `Bearer ${adminToken}` },
        });
        if (!res.ok) throw new Error(`the SMS simulator answered ${res.status}`);
        const codes = (await res.json()) as SentCode[];
        const rows = codes.map((c) => [
          c.request_id,
          c.to,
          c.code,
          c.created_at,
          c.expire_at,
          c.attempts,
          c.verified,
        ]);
        return {
          body: table(["request_id", "to", "code", "created_at", "expire_at", "attempts", "verified"], rows),
        };
      } catch (error) {
        return { status: 502, body: `<p class="error">${esc((error as Error).message)}</p>` };
      }
    },
  };
}

export function startSandboxConsole(options: SandboxConsoleOptions): Promise<Console> {
  return startConsole({
    gatewayUrl: options.gatewayUrl,
    port: options.port ?? sandboxDefaults.ports.backoffice,
    host: "127.0.0.1",
    extraPages: [sentCodesPage(options.smsUrl, options.adminToken ?? sandboxDefaults.adminToken)],
  });
}
