/**
 * What the app does with a push message, as plain decisions: the foreground copy into the root's
 * pending message, the addressee test, which notification form to show, and which page a tapped
 * tray notification opens.
 */
import type { PendingMessage } from "../MyAppState";
import type { LocalNotificationSpec } from "../platform/notifications";
import type { RemoteMessage } from "../platform/push";
import { type MessageFields, type MessagePage, messagePage } from "../presentation/view_model/messagePage";

export const NOTIFICATION_ID = 10;
export const CHANNEL_KEY = "basic_channel";

/** A push payload's data keys under the app's names; the message id is "message_id". */
function messageFieldsOf(data: Record<string, string>): MessageFields {
  const v = (key: string) => data[key] ?? "";
  return {
    type: v("type"),
    messageId: v("message_id"),
    amount: v("amount"),
    name: v("name"),
    branchName: v("branch_name"),
    disbursedDate: v("disbursed_date"),
    loanId: v("loan_id"),
    title: v("title"),
    body: v("body"),
    imageUrl: v("imageUrl"),
  };
}

/** The data keys the foreground copy takes into the pending message; null for any other type. */
export function foregroundCopy(data: Record<string, string>): Partial<PendingMessage> | null {
  const f = messageFieldsOf(data);
  const type = f.type;
  const ready = { amount: f.amount, name: f.name, branchName: f.branchName, disbursedDate: f.disbursedDate };
  let fields: Partial<PendingMessage>;
  switch (type) {
    case "Express Loan Create":
    case "Repeat Loan Create":
      fields = { amount: f.amount };
      break;
    case "Express Loan Ready":
    case "Repeat Loan Ready":
      fields = ready;
      break;
    case "Express Loan Disbursed":
    case "Repeat Loan Disbursed":
      fields = { ...ready, loanId: f.loanId };
      break;
    case "Information Noti":
      fields = { title: f.title, body: f.body, message: data.message ?? "", imageUrl: f.imageUrl };
      break;
    default:
      return null;
  }
  return { messageId: f.messageId, ...fields, type };
}

/** The message is for the signed-in client: its "customer_id" is that client's id in decimal. */
export function isAddressedTo(
  customerId: string | undefined,
  signedInId: number | null | undefined,
): boolean {
  return signedInId !== null && signedInId !== undefined && customerId === String(signedInId);
}

/**
 * The local notification a foreground message shows, or null: `_sendNotiDefault` (information
 * messages) asks permission and has the "Dismiss" button; `_sendNoti` with a picture has neither.
 */
export function notificationFor(
  message: RemoteMessage,
  signedInId: number | null | undefined,
): { spec: LocalNotificationSpec; askPermission: boolean } | null {
  const n = message.notification;
  if (!n?.android) return null;
  if (!isAddressedTo(message.data.customer_id, signedInId)) return null;
  const imageUrl = n.android.imageUrl;
  const defaultForm = message.data.type === "Information Noti" || !imageUrl;
  return {
    askPermission: defaultForm,
    spec: {
      id: NOTIFICATION_ID,
      channelKey: CHANNEL_KEY,
      title: n.title ?? "",
      body: n.body ?? "",
      bigPicture: imageUrl || undefined,
      fullScreenIntent: true,
      locked: true,
      dismissAction: defaultForm,
    },
  };
}

/** The page a tapped tray notification opens (no addressee test); null for any other type. */
export function openedMessagePage(data: Record<string, string>): MessagePage | null {
  return messagePage({ ...messageFieldsOf(data), messageId: data.doc_id ?? "" });
}
