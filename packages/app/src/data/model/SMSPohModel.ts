import type { JsonValue } from "../../utils/json";

/** The service's "status" of a verify; `proof` only when the gateway recorded the code as confirmed. */
export interface OtpCheck {
  status: JsonValue | undefined;
  proof: string | null;
}

/** A check counts only when the service confirmed the code and the gateway handed out its proof. */
export function isConfirmed(check: OtpCheck): check is OtpCheck & { proof: string } {
  return check.status === true && typeof check.proof === "string" && check.proof !== "";
}

export interface SMSPohModel {
  /** The "request_id" of the sent code; a failure passes on unchanged. */
  sendSMS(phone: string): Promise<JsonValue | undefined>;
  /** The verify's "status" (and proof); a failure is mapped by `handleError`. */
  checkSms(requestId: string, code: string): Promise<OtpCheck>;
}
