/*
 * Checks when a build is too old and which store route then fits the platform. The update check
 * takes its minimum, build number and dialog as functions, so the tests can count calls and make
 * the read fail without a real dialog.
 */
import { describe, expect, it } from "vitest";
import { storeRouteOf } from "../../src/utils/AppStoreRouter";
import { ForceUpdate, mustUpdate } from "../../src/utils/ForceUpdate";

describe("forced update", () => {
  it.each([
    [41, 42, true],
    [42, 42, false],
    [43, 42, false],
    [0, 1, true],
  ])("build %i with minimum %i must update: %s", (build, min, expected) => {
    // The minimum itself is still allowed: 42 against 42 passes, 41 does not.
    expect(mustUpdate(build, min)).toBe(expected);
  });

  it("opens a new dialog on every check that finds the build too old, reading the minimum each time", async () => {
    let reads = 0;
    let dialogs = 0;
    const deps = {
      readMinBuild: async () => {
        reads++;
        return 42;
      },
      buildNumber: () => 41,
      showDialog: () => void dialogs++,
    };
    expect(await ForceUpdate.checkForceUpdate(deps)).toBe(true);
    expect(await ForceUpdate.checkForceUpdate(deps)).toBe(true);
    expect([reads, dialogs]).toEqual([2, 2]);
  });

  it("an unreadable minimum rejects (for the app-wide handler) and opens nothing", async () => {
    let dialogs = 0;
    const failure = new TypeError("minAllowedVersionBuildNumber: expected an integer, got null");
    const check = ForceUpdate.checkForceUpdate({
      readMinBuild: async () => {
        throw failure;
      },
      buildNumber: () => 1,
      showDialog: () => void dialogs++,
    });
    // toBe asks for the very same error object, so the check may neither wrap nor swallow it.
    await expect(check).rejects.toBe(failure);
    expect(dialogs).toBe(0);
  });
});

describe("store routing", () => {
  it.each([
    [false, false, "web-build"],
    [false, true, "web-build"],
    [true, true, "store-page"],
    [true, false, "store-redirect"],
  ] as const)("native %s with Play services %s opens the %s", (native, play, kind) => {
    // Play services matter only in the native app: with them it opens the store page, without them
    // the redirect. On the web both rows give web-build.
    expect(storeRouteOf(native, play).kind).toBe(kind);
  });
});
