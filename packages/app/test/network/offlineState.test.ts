/*
 * Drives OfflineState with a fake network and in-memory preferences, then checks the text of the
 * offline bar. Both the network listener and the requests' answers move the offline flag. A new
 * start is imitated by building a second OfflineState over the same store and awaiting its load.
 */
import { describe, expect, it } from "vitest";
import { OfflineState, SAVED_AT_KEY } from "../../src/network/OfflineState";
import type { NetworkStatus } from "../../src/platform/network";
import { memoryPreferences } from "../../src/platform/preferences";
import { offlineBarText } from "../../src/presentation/views/offlineBarText";

function fakeNetwork(connected: boolean) {
  // Holds one listener, so a later listen replaces the earlier one. change only calls that
  // listener: it does nothing before listen or after the returned stop function, and connected()
  // keeps answering the initial value.
  let listener: ((connected: boolean) => void) | null = null;
  const network: NetworkStatus & { change(connected: boolean): void } = {
    connected: async () => connected,
    listen(onChange) {
      listener = onChange;
      return () => {
        listener = null;
      };
    },
    change: (next) => listener?.(next),
  };
  return network;
}

describe("offline state", () => {
  it("follows the network and the requests' answers, and keeps the saved time across starts", async () => {
    const store = memoryPreferences();
    const network = fakeNetwork(false);
    const state = new OfflineState(store, network);
    await state.load();
    expect(state.offline).toBe(true);
    network.change(true);
    expect(state.offline).toBe(false);
    // The network is up, but the gateway does not answer.
    state.reportNoAnswer();
    expect(state.offline).toBe(true);
    state.reportAnswer();
    expect(state.offline).toBe(false);

    await state.noteSaved(1_700_000_000_000);
    const again = new OfflineState(store, fakeNetwork(true));
    await again.load();
    expect(again.savedAt).toBe(1_700_000_000_000);
    await again.forget();
    expect(store.entries.has(SAVED_AT_KEY)).toBe(false);
  });

  it("reads a damaged saved time as none", async () => {
    // Text that is not a number has to load as null, not as NaN.
    const state = new OfflineState(memoryPreferences({ [SAVED_AT_KEY]: "soon" }), fakeNetwork(true));
    await state.load();
    expect(state.savedAt).toBeNull();
  });

  it("says since when the data was saved, in both languages", () => {
    // Months count from 0, so 11 is December; local time keeps 09:07 independent of the machine's
    // time zone.
    const at = new Date(2026, 11, 5, 9, 7).getTime();
    expect(offlineBarText(at)).toEqual({
      en: "Offline. Showing data saved on 5-12-2026 at 09:07.",
      my: "အင်တာနက် ချိတ်ဆက်မှု မရှိပါ။ 5-12-2026 09:07 တွင် သိမ်းထားသည့် ဒေတာကို ပြသနေပါသည်။",
    });
    expect(offlineBarText(null).en).toBe("Offline.");
  });
});
