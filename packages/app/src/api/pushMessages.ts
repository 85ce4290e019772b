/**
 * What the app does with a push message, as plain decisions: the foreground copy into the root's
 * pending message, the addressee test, which notification form to show, and which page a tapped
 * tray notification opens.
 */
import type { PendingMessage } from "../MyAppState";
import type { LocalNotificationSpec } from "../platform/notifications";
import type { RemoteMessage } from "../platform/push";
import { LoanType } from "../values/LoanType";

export const NOTIFICATION_ID = 10;
export const CHANNEL_KEY = "basic_channel";

/** The data keys the foreground copy takes into the pending message; null for any other type. */
export function foregroundCopy(data: Record<string, string>): Partial<PendingMessage> | null {
  const type = data.type ?? "";
  const v = (key: string) => data[key] ?? "";
  const ready = {
    amount: v("amount"),
    name: v("name"),
    branchName: v("branch_name"),
    disbursedDate: v("disbursed_date"),
  };
  let fields: Partial<PendingMessage>;
  switch (type) {
    case "Express Loan Create":
    case "Repeat Loan Create":
      fields = { amount: v("amount") };
      break;
    case "Express Loan Ready":
    case "Repeat Loan Ready":
      fields = ready;
      break;
    case "Express Loan Disbursed":
    case "Repeat Loan Disbursed":
      fields = { ...ready, loanId: v("loan_id") };
      break;
    case "Information Noti":
      fields = { title: v("title"), body: v("body"), message: v("message"), imageUrl: v("imageUrl") };
      break;
    default:
      return null;
  }
  return { messageId: v("message_id"), ...fields, type };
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

export interface OpenedPage {
  screen:
    | "ExpressLoanInfoScreen"
    | "RepeatLoanIntro"
    | "LoanReadyScreen"
    | "LoanDisbursedScreen"
    | "MessageDetailScreen";
  props: Record<string, string | LoanType>;
  /** Set as `repeatLoanMessageDocId` before the page opens. */
  repeatLoanMessageDocId?: string;
}

/** The page a tapped tray notification opens (no addressee test); null for any other type. */
export function openedMessagePage(data: Record<string, string>): OpenedPage | null {
  const v = (key: string) => data[key] ?? "";
  const type = data.type ?? "";
  const express = type.startsWith("Express") ? LoanType.expressLoan : LoanType.repeatLoan;
  switch (type) {
    case "Express Loan Create":
      return { screen: "ExpressLoanInfoScreen", props: { messageId: v("doc_id"), amount: v("amount") } };
    case "Repeat Loan Create":
      return { screen: "RepeatLoanIntro", props: {}, repeatLoanMessageDocId: v("doc_id") };
    case "Express Loan Ready":
    case "Repeat Loan Ready":
      return {
        screen: "LoanReadyScreen",
        props: {
          messageId: v("doc_id"),
          amount: v("amount"),
          name: v("name"),
          branchName: v("branch_name"),
          disbursedDate: v("disbursed_date"),
          loanType: express,
        },
      };
    case "Express Loan Disbursed":
    case "Repeat Loan Disbursed":
      return {
        screen: "LoanDisbursedScreen",
        props: {
          messageId: v("doc_id"),
          amount: v("amount"),
          name: v("name"),
          disbursedDate: v("disbursed_date"),
          loanId: v("loan_id"),
          loanType: express,
        },
      };
    case "Information Noti":
      return {
        screen: "MessageDetailScreen",
        props: { title: v("title"), body: v("body"), imageUrl: v("imageUrl") },
      };
    default:
      return null;
  }
}
