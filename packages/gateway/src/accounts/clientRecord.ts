import type { CoreBankingClient } from "../corebanking/CoreBankingClient.js";
import { canonicalPhone } from "./phoneNumber.js";

export interface ClientRecord {
  displayName: string;
  mobileNo: string;
}

/** The core-banking server answered neither the record nor "no such client". */
export class ClientRecordUnavailableError extends Error {}

/** The client id as the store keeps it: the decimal number without leading zeros. */
export function canonicalClientId(typed: string): string {
  return String(Number(typed));
}

/** The record of a client, or undefined when the server has no such client. */
export async function fetchClientRecord(
  corebanking: CoreBankingClient,
  customerId: string,
): Promise<ClientRecord | undefined> {
  const res = await corebanking.send("GET", `/clients/${canonicalClientId(customerId)}`);
  if (res.status === 404) return undefined;
  if (res.status !== 200) throw new ClientRecordUnavailableError(`client record answered ${res.status}`);
  let body: unknown;
  try {
    body = JSON.parse(res.body.toString("utf8"));
  } catch {
    throw new ClientRecordUnavailableError("client record is not JSON");
  }
  if (typeof body !== "object" || body === null)
    throw new ClientRecordUnavailableError("client record is not an object");
  const { displayName, mobileNo } = body as Record<string, unknown>;
  return {
    displayName: typeof displayName === "string" ? displayName : "",
    mobileNo: typeof mobileNo === "string" ? mobileNo : "",
  };
}

/** The number (in its canonical form) is the record's mobileNo in any of its spellings. */
export function phoneMatchesRecord(phone: string, record: ClientRecord): boolean {
  return canonicalPhone(record.mobileNo) === phone;
}
