/** The local stack on free ports with client 1001 signed in, for the loan Blocs' tests. */
import "fake-indexeddb/auto";
import { type Stack, startStack } from "@zelora/sandbox";
import { type CoreBankingAdmin, coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { FirestoreModellmpl } from "../../src/data/model/FirestoreModellmpl";
import { ZeloraModelImpl } from "../../src/data/model/ZeloraModelImpl";
import { HiveHelper } from "../../src/helper/HiveHelper";
import { recordStore } from "../../src/helper/RecordStore";
import { setGatewayBaseUrl } from "../../src/platform/gatewayUrl";
import { IndexedDbRecordStorage } from "../../src/platform/recordStorage";
import { fakeSleep, installPreferences, installRecordingTelemetry } from "./recording";

/**
 * What a test holds after sign-in. The stack keeps running, so stopping it is up to the caller.
 */
export interface SignedIn {
  stack: Stack;
  admin: CoreBankingAdmin;
  zelora: ZeloraModelImpl;
  firestore: FirestoreModellmpl;
  /** POST paths the core-banking server received since the last clearRequests. */
  posts(): Promise<string[]>;
  message(id: string): Promise<Record<string, unknown> | undefined>;
}

/**
 * The preferences, the record boxes and the gateway address are app-wide and are all set before
 * the login, which already runs through the models. A failed login rejects the whole call.
 */
export async function signIn(phone = "09420000001"): Promise<SignedIn> {
  installRecordingTelemetry();
  installPreferences();
  recordStore.init(new IndexedDbRecordStorage());
  await HiveHelper.openBoxed();
  const stack = await startStack({
    ports: { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 },
    reseed: true,
  });
  // The ports are chosen when the stack starts, so the address can only be read from it
  // afterwards.
  setGatewayBaseUrl(stack.urls.gateway);
  // Only the sleep is used, so retries cost no time and their waits go unchecked.
  const { sleep } = fakeSleep();
  const zelora = new ZeloraModelImpl({ sleep });
  const firestore = new FirestoreModellmpl({ sleep }, zelora);
  await firestore.login(phone, "zelora123");
  // Keeps just the origin, so a path in the core-banking URL does not end up before /__admin.
  const admin = coreBankingAdmin(`${new URL(stack.urls.corebanking).origin}/__admin`, stack.adminToken);
  return {
    stack,
    admin,
    zelora,
    firestore,
    posts: async () => (await admin.requests()).filter((r) => r.method === "POST").map((r) => r.path),
    // Gives undefined for an unknown id instead of throwing.
    message: async (id) => (await stack.store.get("message", id))?.data,
  };
}
