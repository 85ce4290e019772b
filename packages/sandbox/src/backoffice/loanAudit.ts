// The loan audit trail: every creation and approval the gateway forwarded, newest first.

import type { DocumentStore } from "@zelora/gateway";
import { LoanAudit } from "@zelora/gateway";
import { page, table } from "./html.js";

const SHOWN = 200;

export async function loanAuditPage(store: DocumentStore): Promise<string> {
  const entries = await new LoanAudit(store).latest(SHOWN);
  const rows = entries.map((e) => [
    e.at,
    e.action,
    e.clientId,
    e.offerId,
    e.externalId,
    e.loanId,
    e.outcome,
    e.upstreamStatus,
    e.clientAddress,
    // Enough of the session hash to tell sessions apart.
    e.sessionHash.slice(0, 12),
  ]);
  return page(
    "Loan audit",
    `<p>The newest ${SHOWN} loan creations and approvals the gateway forwarded.</p>` +
      table(
        [
          "time",
          "action",
          "client",
          "offer",
          "external id",
          "loan",
          "outcome",
          "upstream",
          "address",
          "session",
        ],
        rows,
      ),
  );
}
