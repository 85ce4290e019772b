/*
 * Checks which of three ways out of the app an address takes, using a fake platform that records
 * calls and opens nothing. In a browser a web address opens a new window; on a native platform web
 * addresses go to the in-app browser and a market address to the system. Refused addresses reject
 * before any of these is called.
 */
import { describe, expect, it } from "vitest";
import { type ExternalLinkPlatform, openExternal, openExternalLink } from "../../src/platform/externalLink";

function fakePlatform(native: boolean) {
  const calls: string[][] = [];
  const platform: ExternalLinkPlatform = {
    isNative: () => native,
    openBrowser: async (url) => {
      calls.push(["browser", url]);
    },
    handOver: (url) => calls.push(["system", url]),
    openWindow: (url, target, features) => calls.push(["window", url, target, features]),
  };
  return { platform, calls };
}

describe("openExternalLink", () => {
  // Each row expects exactly one call. The second one also shows that surrounding spaces are
  // trimmed before the address is opened.
  it.each([
    [
      false,
      "https://www.facebook.com/zelora",
      ["window", "https://www.facebook.com/zelora", "_blank", "noopener,noreferrer"],
    ],
    [
      false,
      " http://127.0.0.1:8094/x ",
      ["window", "http://127.0.0.1:8094/x", "_blank", "noopener,noreferrer"],
    ],
    [true, "https://www.linkedin.com/company/zelora", ["browser", "https://www.linkedin.com/company/zelora"]],
    [true, "market://details?id=mm.zelora.app", ["system", "market://details?id=mm.zelora.app"]],
  ])("native %s opens %j as %j", async (native, url, expected) => {
    const { platform, calls } = fakePlatform(native);
    await openExternalLink(url, platform);
    expect(calls).toEqual([expected]);
  });

  it.each([
    ["javascript:alert(1)", /"javascript:" do not open/],
    ["file:///etc/passwd", /"file:" do not open/],
    ["data:text/html,hi", /"data:" do not open/],
    ["www.facebook.com/zelora", /Not an address/],
    ["", /Not an address/],
  ])("refuses %j and opens nothing", async (url, message) => {
    // Refusal must not depend on the platform, so both kinds are tried with a new call record
    // each.
    for (const native of [false, true]) {
      const { platform, calls } = fakePlatform(native);
      await expect(openExternalLink(url, platform)).rejects.toThrow(message);
      expect(calls).toEqual([]);
    }
  });

  it("openExternal swallows a refused address and a failing browser", async () => {
    const { platform } = fakePlatform(true);
    // Replaces the recording browser, so the https address below passes the scheme check and fails
    // only when opened.
    platform.openBrowser = () => Promise.reject(new Error("no browser"));
    // openExternal returns before the opening has settled, so not.toThrow covers only synchronous
    // errors; the wait below covers the late ones.
    expect(() => openExternal("javascript:void 0", platform)).not.toThrow();
    expect(() => openExternal("https://example.org/", platform)).not.toThrow();
    // Rejections would surface as unhandled here; give them a turn to do so.
    await new Promise((done) => setTimeout(done, 0));
  });
});
