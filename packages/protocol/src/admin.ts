/** The gateway's staff API under /app/admin: staff sign-in, roles, and what each role may reach. */

/** What a staff member may do: write and push messages; set the minimum build and the configs; read the audit trails. */
export const StaffRoles = ["messages", "configs", "audit"] as const;
export type StaffRole = (typeof StaffRoles)[number];

/** A staff name: lower-case letters, digits, `.`, `_`, `-`, starting with a letter. */
export const STAFF_NAME_PATTERN = "^[a-z][a-z0-9._-]{1,63}$";
/** bcrypt reads at most 72 bytes: a longer password would be cut short without a word. */
export const STAFF_PASSWORD_BYTES = { min: 12, max: 72 } as const;

/** POST /app/admin/sign-in */
export interface StaffSignInRequest {
  name: string;
  password: string;
}

/** Answer of POST /app/admin/sign-in: a bearer token for the other admin routes. */
export interface StaffSignInResponse {
  token: string;
  name: string;
  roles: StaffRole[];
  /** ISO-8601: the token ends then at the latest. */
  expiresAt: string;
}

/** GET /app/admin/me: who the credential belongs to. `name` is "bootstrap" for the admin token. */
export interface StaffIdentity {
  name: string;
  roles: StaffRole[];
}

/** PUT /app/admin/version, and the answer of GET. */
export interface AdminVersion {
  minAllowedVersionBuildNumber: number | null;
}

/** PUT /app/admin/configs, and the answer of GET (null: not set yet). */
export interface AdminConfigs {
  businessRepeatLoanProductId: number | null;
  staffRepeatLoanProductId: number | null;
}

/** One entry of GET /app/admin/staff-audit, newest first. */
export interface StaffAuditEntry {
  id: string;
  at: string;
  /** The staff member's name, "bootstrap" for the admin token, or "unknown" for a refused credential. */
  actor: string;
  action: string;
  status: number;
  /** What the action changed or named (never a credential). */
  detail: Record<string, unknown> | null;
  clientAddress: string;
  requestId: string;
}

/** A page of a trail: its entries and the cursor of the next, older page. */
export interface AdminPage<T> {
  entries: T[];
  next?: string;
}

/** Text fields of POST /app/admin/messages that go into the message document as given, when not empty. */
export const MESSAGE_TEXT_FIELDS = [
  "title",
  "message",
  "body",
  "imageUrl",
  "amount",
  "name",
  "branch_name",
  "disbursed_date",
  "loan_id",
] as const;

/** Where the push of a written message goes: the client's own topic, "general_info", or nowhere. */
export const PUSH_TARGETS = ["client", "general_info", "none"] as const;
