// The inbox the app holds: a snapshot, then changes by id and older pages.
import type { MessageChanges, MessageRecord } from "@zelora/protocol";
import { describe, expect, it } from "vitest";
import { InboxList, readChanges, readSnapshot } from "../../../src/data/model/InboxMessage";

/**
 * Midnight UTC of that day in January 2026: the month counts from 0, so at(3) is
 * "2026-01-03T00:00:00.000Z".
 */
const at = (day: number) => new Date(Date.UTC(2026, 0, day)).toISOString();
const rec = (id: string, day: number, extra: Record<string, unknown> = {}): MessageRecord => ({
  id,
  data: { date: at(day), title: id, isRead: false, ...extra },
});
const ids = (list: InboxList) => list.messages.map((m) => m.id);
/**
 * An empty change set to spread; each case adds the changes it tests and its own unread count.
 */
const none = { added: [], changed: [], removed: [] } as Omit<MessageChanges, "unread">;

describe("InboxList", () => {
  // Held: c (day 3), b (day 2); older pages remain unless `all` is held.
  const held = (more = true) => InboxList.of({ messages: [rec("b", 2), rec("c", 3)], unread: 5, more });

  it.each([
    ["a newer message goes on top", { ...none, added: [rec("d", 4)], unread: 6 }, true, ["d", "c", "b"]],
    [
      "an older one than all held waits for its page",
      { ...none, added: [rec("a", 1)], unread: 6 },
      true,
      ["c", "b"],
    ],
    [
      "an older one is held once no page remains",
      { ...none, added: [rec("a", 1)], unread: 6 },
      false,
      ["c", "b", "a"],
    ],
    ["a removed one goes", { ...none, removed: ["c", "unknown"], unread: 4 }, true, ["b"]],
    [
      "a change to one not held is left out",
      { ...none, changed: [rec("zz", 9)], unread: 5 },
      true,
      ["c", "b"],
    ],
    [
      "a later date moves it to the top",
      { ...none, changed: [{ id: "b", data: { date: at(8) } }], unread: 5 },
      true,
      ["b", "c"],
    ],
  ] as [string, MessageChanges, boolean, string[]][])("%s", (_what, changes, more, order) => {
    // `more` decides the fate of a message older than b (day 2): with pages still to load, day 1
    // is left out, since its own page will bring it; with none left it is appended.
    const list = held(more).with(changes);
    expect(ids(list)).toEqual(order);
    // The count is taken from the change, not worked out from the messages held, which are only
    // part of the inbox.
    expect(list.unread).toBe(changes.unread);
  });

  it("merges changed fields into the message, keeping the others and the untouched messages as they were", () => {
    const before = held();
    const after = before.with({
      ...none,
      changed: [{ id: "c", data: { isRead: true, title: null } }],
      unread: 4,
    });
    const c = after.messages.find((m) => m.id === "c")!;
    // A null in a change is a value and replaces the title, whereas the date, absent from the
    // change, stays.
    expect(c).toMatchObject({ isRead: true, title: null, date: new Date(at(3)) });
    // `toBe` asks for the same object, not an equal copy.
    expect(after.messages.find((m) => m.id === "b")).toBe(before.messages.find((m) => m.id === "b"));
  });

  it("adds older pages at the end, once each, and takes their word on what remains", () => {
    // The page overlaps the held list at b, which must not appear twice.
    const list = held().withOlder({ messages: [rec("b", 2), rec("a", 1)], more: false });
    expect(ids(list)).toEqual(["c", "b", "a"]);
    expect(list.more).toBe(false);
    expect(list.oldestId).toBe("a");
  });

  it.each(["not json", "{}", '{"messages": 3}', "null"])("refuses a malformed snapshot %j", (data) => {
    // The last three cases are valid JSON, so parsing alone is not enough: `messages` has to be an
    // array.
    expect(() => readSnapshot(data)).toThrow("The message list could not be read");
  });

  it("reads what it can of changes and snapshots of the wrong shape", () => {
    // Bad entries are dropped one by one: the numeric id 1 and the removed 2 go, the missing
    // `changed` becomes an empty list, and -3 becomes 0.
    expect(readChanges('{"added":[{"id":1},{"id":"x","data":{}}],"removed":["y",2],"unread":-3}')).toEqual({
      added: [{ id: "x", data: {} }],
      changed: [],
      removed: ["y"],
      unread: 0,
    });
    // The text "7" is not taken as a number, so the count is 0, and a missing `more` reads as
    // false.
    expect(readSnapshot('{"messages":[],"unread":"7"}')).toEqual({ messages: [], unread: 0, more: false });
  });
});
