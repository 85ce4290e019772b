/**
 * Who may use the admin API: a staff member's session (its roles decide the route), or the
 * bootstrap admin token, which holds every role. Each route that names a `staffAction` is written to
 * the staff audit trail with the actor and the status, before the answer leaves.
 */
import { ResultCode } from "@zelora/protocol";
import { type StaffIdentity, type StaffRole, StaffRoles } from "@zelora/protocol/admin";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import { refuse } from "../errors.js";
import type { StaffAudit } from "./StaffAudit.js";
import type { StaffSessions } from "./StaffSessions.js";

declare module "fastify" {
  interface FastifyRequest {
    staff?: StaffIdentity;
    /** What the action changed or named, for the audit trail (never a credential). */
    staffAuditDetail?: Record<string, unknown>;
    /** The actor of a refused sign-in, when the name is a staff member's. */
    staffAuditActor?: string;
  }
  interface FastifyContextConfig {
    /** Set on the admin routes: the action's name in the staff audit trail. */
    staffAction?: string;
  }
}

export const BOOTSTRAP_ACTOR = "bootstrap";

export function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}

export interface StaffAccess {
  /** onRequest hook: 401 without a live staff credential, 403 when its roles lack this one. */
  requireRole(role: StaffRole | "any"): onRequestHookHandler;
}

export function registerStaffAccess(
  app: FastifyInstance,
  options: {
    sessions: StaffSessions;
    audit: StaffAudit;
    isBootstrapToken: (authorization: string | undefined) => boolean;
  },
): StaffAccess {
  app.addHook("onSend", async (request, reply, payload) => {
    const action = request.routeOptions.config?.staffAction;
    const actor = request.staff?.name ?? request.staffAuditActor;
    if (!action || !actor) return payload;
    await options.audit.record({
      actor,
      action,
      status: reply.statusCode,
      detail: request.staffAuditDetail ?? null,
      clientAddress: request.ip,
      requestId: String(request.id),
    });
    return payload;
  });

  const identify = async (request: FastifyRequest): Promise<StaffIdentity | undefined> => {
    if (options.isBootstrapToken(request.headers.authorization))
      return { name: BOOTSTRAP_ACTOR, roles: [...StaffRoles] };
    const token = bearer(request);
    return token ? options.sessions.resolve(token) : undefined;
  };

  return {
    requireRole: (role) => async (request: FastifyRequest, reply: FastifyReply) => {
      const staff = await identify(request);
      if (!staff) return refuse(reply, 401, ResultCode.unauthorized, "Staff sign-in required");
      request.staff = staff;
      if (role !== "any" && !staff.roles.includes(role))
        return refuse(reply, 403, ResultCode.forbidden, `This needs the ${role} role`);
    },
  };
}
