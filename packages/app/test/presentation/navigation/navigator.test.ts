/*
 * Drives a fresh Navigator directly, without rendering: the components return null and serve only
 * as identities to compare. Tests start from `withHome`, put pages, dialogs or overlays on top,
 * then read `entries`, `top` and `canPop`. The promises given by `push` and `showDialog` carry a
 * result back to the opener, so a test that checks one holds it and awaits it only after the entry
 * has left the stack.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "../../../src/presentation/navigation/Navigator";

const Home = () => null;
const Detail = (_: { id: number }) => null;
const Dialog = () => null;

function withHome() {
  const nav = new Navigator();
  // Nothing waits for the bottom page's result, so the promise is dropped. Callers use the stack
  // at once, which relies on `replaceAll` changing it synchronously.
  void nav.replaceAll(Home);
  return nav;
}

describe("Navigator stack", () => {
  it("push resolves with the pop result and keeps the lower page", async () => {
    const nav = withHome();
    const result = nav.push(Detail, { id: 7 });
    expect(nav.entries.map((e) => e.component)).toEqual([Home, Detail]);
    expect(nav.top?.props).toEqual({ id: 7 });
    nav.pop(1, "saved");
    await expect(result).resolves.toBe("saved");
    expect(nav.entries.map((e) => e.component)).toEqual([Home]);
  });

  it("never pops the bottom page, also with pop(n) larger than the stack", () => {
    const nav = withHome();
    void nav.push(Detail, { id: 1 });
    void nav.push(Detail, { id: 2 });
    // Three entries and a pop of five: both Detail pages go and Home stays.
    nav.pop(5);
    expect(nav.entries.map((e) => e.component)).toEqual([Home]);
    expect(nav.canPop).toBe(false);
    nav.pop();
    expect(nav.entries).toHaveLength(1);
  });

  it("replaceAll settles every page it drops", async () => {
    const nav = withHome();
    // Not awaited here: the promise settles only when the page leaves, so waiting at this point
    // would hang the test.
    const dropped = nav.push(Detail, { id: 1 });
    void nav.replaceAll(Home);
    await expect(dropped).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(1);
  });

  it("pushNamed pushes what the route generator gives, and nothing when it gives none", async () => {
    const nav = withHome();
    nav.onGenerateRoute = (name) => (name === "/x" ? { component: Detail, props: { id: 3 } } : null);
    await expect(nav.pushNamed("/unknown")).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(1);
    void nav.pushNamed("/x");
    expect(nav.top?.props).toEqual({ id: 3 });
  });

  it("notifies on every change of the stack, not on a pop that does nothing", () => {
    const nav = withHome();
    let notified = 0;
    // Added after `withHome`, so its `replaceAll` is not counted. The push and the first pop make
    // 2; the second pop finds only Home.
    nav.addListener(() => notified++);
    void nav.push(Detail, { id: 1 });
    nav.pop();
    nav.pop();
    expect(notified).toBe(2);
  });
});

describe("back key", () => {
  it.each([
    ["a dismissible dialog closes", true, 1, true],
    ["a non-dismissible dialog swallows it", false, 2, true],
  ])("%s", async (_label, dismissible, left, handled) => {
    const nav = withHome();
    const closed = nav.showDialog(Dialog, {}, { dismissible });
    expect(nav.back()).toBe(handled);
    expect(nav.entries).toHaveLength(left);
    // A dialog that swallowed the key is still open and its promise still pending, so only the
    // dismissible case may await it.
    if (dismissible) await expect(closed).resolves.toBeUndefined();
  });

  it("pops a page, and reports false with one page left so the app can be left", () => {
    const nav = withHome();
    void nav.push(Detail, { id: 1 });
    expect(nav.back()).toBe(true);
    expect(nav.back()).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  it("a dialog closing itself leaves pages pushed above it alone", async () => {
    const nav = withHome();
    const answer = nav.showDialog(Dialog, {});
    // Read while the dialog is on top; after the next push `top` is the Detail page.
    const dialogKey = nav.top!.key;
    void nav.push(Detail, { id: 9 });
    nav.remove(dialogKey, "ok");
    await expect(answer).resolves.toBe("ok");
    expect(nav.entries.map((e) => e.component)).toEqual([Home, Detail]);
  });

  it("closes the newest overlay before the dialog or page under it, and only once", () => {
    const nav = withHome();
    void nav.push(Detail, { id: 1 });
    const closed: string[] = [];
    nav.holdOverlay(() => closed.push("drawer"));
    nav.holdOverlay(() => closed.push("menu"));
    // Each press uses up one overlay, so both entries are still there until the third press pops
    // Detail.
    expect(nav.back()).toBe(true);
    expect(nav.back()).toBe(true);
    expect(closed).toEqual(["menu", "drawer"]);
    expect(nav.entries).toHaveLength(2);
    expect(nav.back()).toBe(true);
    expect(nav.entries).toHaveLength(1);
  });

  it("a dialog opened over an overlay closes first; a released overlay is skipped", () => {
    const nav = withHome();
    const closed: string[] = [];
    const release = nav.holdOverlay(() => closed.push("menu"));
    // Home is alone on the stack, so it is the held overlay that makes this true.
    expect(nav.canPop).toBe(true);
    void nav.showDialog(Dialog, {});
    expect(nav.back()).toBe(true);
    expect(nav.entries).toHaveLength(1);
    expect(closed).toEqual([]);
    // Releasing gives up the hold without running the close callback, so `closed` stays empty to
    // the end.
    release();
    expect(nav.canPop).toBe(false);
    expect(nav.back()).toBe(false);
    expect(closed).toEqual([]);
  });
});
