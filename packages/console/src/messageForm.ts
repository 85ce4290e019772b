// Turns the console's message form into a request of the gateway's admin message API.
import { MessageTypes } from "@zelora/protocol";
import { MESSAGE_TEXT_FIELDS, PUSH_TARGETS } from "@zelora/protocol/admin";

export const MESSAGE_TYPES = MessageTypes;
export const TEXT_FIELDS = MESSAGE_TEXT_FIELDS;
// "none" first: the form's default sends no push.
export const PUSH_CHOICES = ["none", ...PUSH_TARGETS.filter((t) => t !== "none")] as const;

export type MessageForm = Record<string, string | undefined>;

/** The form's non-empty fields, typed as the API takes them; the gateway checks the values. */
export function adminMessageRequest(form: MessageForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    type: form.type ?? "",
    customer_id: form.customer_id?.trim() ?? "",
    push: (PUSH_CHOICES as readonly string[]).includes(form.push ?? "") ? form.push : "none",
  };
  for (const field of TEXT_FIELDS) {
    const v = form[field]?.trim();
    if (v) body[field] = v;
  }
  const status = form.status?.trim();
  // A status that is not a whole number goes as text, for the gateway to refuse.
  if (status) body.status = /^-?\d{1,9}$/.test(status) ? Number(status) : status;
  const expiry = form.expired_date?.trim();
  if (expiry) {
    // datetime-local has no zone: the console's own, as typed.
    const at = new Date(expiry);
    body.expired_date = Number.isNaN(at.getTime()) ? expiry : at.toISOString();
  }
  return body;
}
