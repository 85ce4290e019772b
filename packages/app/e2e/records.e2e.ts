// Record boxes in Chromium's IndexedDB: a cached client survives a reload byte for byte in the
// stored layout, and an undecodable stored box is emptied at start-up instead of stopping the app.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CustomerVO } from "../src/data/vos/CustomerVO";
import { HiveHelper } from "../src/helper/HiveHelper";
import { recordStore } from "../src/helper/RecordStore";
import { giveDemoSession } from "./support/accounts";
import { type Harness, startHarness } from "./support/harness";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  HiveHelper._registerBox();
});

afterAll(async () => {
  await h?.close();
});

const client = {
  id: 12,
  office_id: 1,
  office_name: "Head Office",
  externalId: "EXT-12",
  accountNo: "000000012",
  status: { id: 300, code: "clientStatusType.active", value: "Active", active: true },
  displayName: "ဒေါ်အေးအေး",
  activationDate: [2023, 5, 12],
  mobileNo: "09777000111",
};

const screen = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]`).waitFor({ state: "visible", timeout: 15_000 });

/** Entries of one box as stored: [key, bytes]. */
function storedBox(page: Page, box: string): Promise<Array<[unknown, number[]]>> {
  return page.evaluate(
    (name) =>
      new Promise<Array<[unknown, number[]]>>((resolve, reject) => {
        const open = indexedDB.open("zelora-records");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const range = IDBKeyRange.bound([name], [name, []]);
          const store = db.transaction("entries").objectStore("entries");
          const keys = store.getAllKeys(range);
          const values = store.getAll(range);
          values.onsuccess = () => {
            db.close();
            resolve(
              keys.result.map((k, i) => [(k as unknown[])[1], Array.from(values.result[i] as Uint8Array)]),
            );
          };
          values.onerror = () => reject(values.error);
        };
      }),
    box,
  );
}

describe("record boxes in the browser", () => {
  it("a cached client is stored in its layout and read back after a reload", async () => {
    const app = await h.openApp({ testHooks: true });
    await screen(app.page, "LoginScreen");
    await app.page.evaluate(
      (json) =>
        (window as unknown as { __zelora: { cacheClient(j: object): Promise<void> } }).__zelora.cacheClient(
          json,
        ),
      client,
    );
    // A live session (the demo client's): without one the first refresh would end it and sign out.
    await giveDemoSession(h, app.page);
    await app.page.reload();
    await screen(app.page, "NavigationMainScreen");
    const stored = await storedBox(app.page, "CustomerBoxName");
    expect(stored).toEqual([[0, Array.from(recordStore.encode(CustomerVO.fromJson(client)))]]);
    // The session is another client's, so the main screen's refreshes of client 12 are refused (403).
    expect(app.consoleErrors.filter((e) => !/status of 40[13]/.test(e))).toEqual([]);
  });

  it("an undecodable client box is emptied and the app starts at the login screen", async () => {
    const app = await h.openApp();
    await screen(app.page, "LoginScreen");
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("zelora-records");
          open.onsuccess = () => {
            const tx = open.result.transaction("entries", "readwrite");
            // A client record cut short after its field count.
            tx.objectStore("entries").put(Uint8Array.from([0x09, 1, 9, 0]), ["CustomerBoxName", 0]);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await app.page.reload();
    await screen(app.page, "LoginScreen");
    expect(await storedBox(app.page, "CustomerBoxName")).toEqual([]);
  });
});
