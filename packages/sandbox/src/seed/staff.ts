// The local stack's staff login of the back-office console, made on each start when it is missing.

import type { DocumentStore } from "@zelora/gateway";
import { STAFF, StaffAccounts } from "@zelora/gateway/staff/StaffAccounts.js";
import { StaffRoles } from "@zelora/protocol/admin";
import { sandboxDefaults } from "../defaults.js";

const TEN_YEARS_MS = 10 * 365 * 86_400_000;

export async function ensureSandboxStaff(store: DocumentStore): Promise<void> {
  const { name, password } = sandboxDefaults.staff;
  if (await store.get(STAFF, name)) return;
  await new StaffAccounts(store).add({
    name,
    password,
    roles: [...StaffRoles],
    validUntil: new Date(Date.now() + TEN_YEARS_MS),
  });
}
