// Demo documents of the local stack's document store: app accounts, version, configs and an inbox.
// Never used with Firestore: the lender's back office owns production documents.
import { Collections, type DocumentStore, FirestoreDocumentStore, type WriteOp } from "@zelora/gateway";
import { HashUtil } from "@zelora/gateway/auth/HashUtil.js";
import { sandboxDefaults } from "../defaults.js";
import { demo } from "./corebanking.js";

/** Loan-product ids of the two repeat-loan products in the core-banking demo data. */
export const repeatLoanProducts = {
  business: demo.products.repeatBusiness,
  staff: demo.products.repeatStaff,
} as const;

/**
 * Customer ids are the core-banking client ids as text, which links an app account to its loans
 * and savings. The passwords stand here in plain text and are hashed when the documents are
 * written.
 */
export const demoAccounts = [
  {
    customerId: String(demo.clients.ayeAyeMyint),
    customerName: "Daw Aye Aye Myint",
    phone: "09420000001",
    password: "zelora123",
  },
  {
    customerId: String(demo.clients.hninWai),
    customerName: "Daw Hnin Wai",
    phone: "09420000003",
    password: "zelora123",
  },
] as const;

export interface DocumentSeedOptions {
  /** Time the messages are dated from; now by default. */
  now?: Date;
  /** Base address of the pictures of information messages (the sandbox web site by default). */
  imageBaseUrl?: string;
  /**
   * Product ids written to the configs document; those of the core-banking demo data by default.
   */
  products?: { business: number; staff: number };
}

const DAY = 86_400_000;
/**
 * Pads to nine digits, the form also printed on the contract page: 120 becomes "000000120".
 */
const accountNo = (id: number) => String(id).padStart(9, "0");

/**
 * Builds the inbox, keyed by document id. The ids are fixed, so seeding again replaces the
 * messages instead of adding more.
 */
function messagesFor(customerId: string, now: number, imageBaseUrl: string) {
  // Negative numbers lie in the past and positive ones in the future, in steps of 24 hours from
  // `now`.
  const at = (days: number) => new Date(now + days * DAY);
  const base = { customer_id: customerId, isRead: false };
  // An open offer has status 1 and 14 days left. Two messages leave this out and differ in one
  // condition each: the taken one has status 0 though its date is still ahead, and the expired one
  // keeps status 1 with a date five days past.
  const offer = { status: 1, expired_date: at(14) };
  return {
    "demo-info": {
      ...base,
      type: "Information Noti",
      date: at(-1),
      title: "Thingyan holiday hours",
      message: "Our branches close from 13 to 17 April.",
      body: "All ZELORA branches are closed from 13 to 17 April for Thingyan. Repayments due on those days can be made on 18 April without a late fee.",
      imageUrl: `${imageBaseUrl}/images/thingyan.png`,
    },
    "demo-express-create": {
      ...base,
      ...offer,
      type: "Express Loan Create",
      date: at(-2),
      title: "Express loan offer",
      message: "You can take an express loan of 500,000 MMK.",
      amount: "500000",
    },
    "demo-express-create-taken": {
      ...base,
      type: "Express Loan Create",
      status: 0,
      isRead: true,
      expired_date: at(10),
      date: at(-20),
      title: "Express loan offer",
      message: "You can take an express loan of 300,000 MMK.",
      amount: "300000",
    },
    "demo-repeat-create": {
      ...base,
      ...offer,
      type: "Repeat Loan Create",
      date: at(-3),
      title: "Repeat loan offer",
      message: "You can apply for your next loan now.",
      amount: "1350000",
    },
    "demo-repeat-create-expired": {
      ...base,
      type: "Repeat Loan Create",
      status: 1,
      expired_date: at(-5),
      date: at(-40),
      title: "Repeat loan offer",
      message: "You could apply for your next loan.",
      amount: "1000000",
    },
    "demo-express-ready": {
      ...base,
      ...offer,
      type: "Express Loan Ready",
      date: at(-4),
      title: "Your express loan is ready",
      message: "Collect your loan at the branch.",
      amount: "500000",
      name: "Daw Aye Aye Myint",
      branch_name: "Kamayut Branch",
      disbursed_date: "15 January 2025",
    },
    "demo-repeat-ready": {
      ...base,
      ...offer,
      type: "Repeat Loan Ready",
      date: at(-5),
      title: "Your repeat loan is ready",
      message: "Collect your loan at the branch.",
      amount: "1350000",
      name: "Daw Aye Aye Myint",
      branch_name: "Kamayut Branch",
      disbursed_date: "20 January 2025",
    },
    "demo-express-disbursed": {
      ...base,
      ...offer,
      type: "Express Loan Disbursed",
      date: at(-6),
      title: "Your express loan is disbursed",
      message: "The loan amount was paid out.",
      amount: "500000",
      name: "Daw Aye Aye Myint",
      branch_name: "Kamayut Branch",
      disbursed_date: "15 January 2025",
      loan_id: accountNo(demo.loans.closed),
    },
    "demo-repeat-disbursed": {
      ...base,
      ...offer,
      type: "Repeat Loan Disbursed",
      date: at(-7),
      title: "Your repeat loan is disbursed",
      message: "The loan amount was paid out.",
      amount: "1350000",
      name: "Daw Aye Aye Myint",
      branch_name: "Kamayut Branch",
      disbursed_date: "20 January 2025",
      loan_id: accountNo(demo.loans.active),
    },
  };
}

/** Writes the demo documents (replacing earlier demo documents of the same ids) in one batch. */
export async function seedDocuments(store: DocumentStore, options: DocumentSeedOptions = {}): Promise<void> {
  // Checked before anything else, so a Firestore store is refused without a single write.
  if (store instanceof FirestoreDocumentStore) throw new Error("Demo documents are for the local store only");
  const now = (options.now ?? new Date()).getTime();
  // Image paths are appended with a leading slash, so the base address must not end in one.
  const imageBaseUrl = options.imageBaseUrl ?? `http://127.0.0.1:${sandboxDefaults.ports.website}`;
  const products = options.products ?? repeatLoanProducts;
  // Operations are only collected at first. If hashing a password fails, nothing has been sent to
  // the store.
  const ops: WriteOp[] = [];
  // Only the hash goes into the user document. The "demo-" prefix with the customer id gives a
  // stable document id.
  for (const account of demoAccounts) {
    ops.push({
      kind: "set",
      collection: Collections.users,
      id: `demo-${account.customerId}`,
      data: {
        customer_name: account.customerName,
        customer_id: account.customerId,
        phone_number: account.phone,
        password: await HashUtil.hashPassword(account.password),
      },
    });
  }
  // This document doubles as the mark of a seeded store: seedDocumentsOnce looks for any entry in
  // this collection. Without it, each start would seed again and overwrite the demo documents.
  ops.push({
    kind: "set",
    collection: Collections.version,
    id: "current",
    data: { minAllowedVersionBuildNumber: 1 },
  });
  ops.push({
    kind: "set",
    collection: Collections.configs,
    id: "configs",
    data: { businessRepeatLoanProductId: products.business, staffRepeatLoanProductId: products.staff },
  });
  // All messages belong to client 1001; the staff client starts with an empty inbox.
  for (const [id, data] of Object.entries(messagesFor(String(demo.clients.ayeAyeMyint), now, imageBaseUrl)))
    ops.push({ kind: "set", collection: Collections.message, id, data });
  await store.batch(ops);
}

/** Seeds only an empty store, so a restart keeps what the user changed. */
export async function seedDocumentsOnce(
  store: DocumentStore,
  options: DocumentSeedOptions = {},
): Promise<boolean> {
  // One document is enough to decide, whatever its id. Other collections are not looked at, so a
  // store that has messages but no version entry counts as empty.
  const existing = await store.query({ collection: Collections.version, limit: 1 });
  if (existing.length > 0) return false;
  await seedDocuments(store, options);
  // True tells the caller that the demo documents were written by this call, false that the store
  // was left as it was.
  return true;
}
