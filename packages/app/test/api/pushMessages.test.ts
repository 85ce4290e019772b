/*
 * Checks how a push payload turns into what the app stores, shows and opens. One payload with
 * every field goes through three functions: `foregroundCopy` picks the fields of the pending
 * message, `notificationFor` decides on a local notification for the signed-in client, and
 * `openedMessagePage` maps a tapped notification to a screen. The last group checks `readHubPush`,
 * which turns the hub's JSON text into a message object. Nothing is mocked and no state is carried
 * between tests, since each call gets its own copy of the payload.
 */
import { describe, expect, it } from "vitest";
import { foregroundCopy, notificationFor, openedMessagePage } from "../../src/api/pushMessages";
import type { RemoteMessage } from "../../src/platform/push";
import { readHubPush } from "../../src/platform/pushWeb";
import { LoanType } from "../../src/values/LoanType";

/**
 * Holds the fields of all message types at once, so the exact comparisons below also prove that a
 * type drops the fields it does not use.
 */
const data = {
  message_id: "m1",
  doc_id: "d1",
  customer_id: "1001",
  amount: "500000",
  name: "Daw Aye",
  branch_name: "Kamayut",
  disbursed_date: "15 January 2025",
  loan_id: "L9",
  title: "T",
  body: "B",
  message: "M",
  imageUrl: "http://127.0.0.1:1/p.png",
};

describe("foreground copy into the pending message", () => {
  it.each([
    ["Repeat Loan Create", { messageId: "m1", amount: "500000", type: "Repeat Loan Create" }],
    [
      "Express Loan Ready",
      {
        messageId: "m1",
        amount: "500000",
        name: "Daw Aye",
        branchName: "Kamayut",
        disbursedDate: "15 January 2025",
        type: "Express Loan Ready",
      },
    ],
    [
      "Repeat Loan Disbursed",
      {
        messageId: "m1",
        amount: "500000",
        name: "Daw Aye",
        branchName: "Kamayut",
        disbursedDate: "15 January 2025",
        loanId: "L9",
        type: "Repeat Loan Disbursed",
      },
    ],
    [
      "Information Noti",
      {
        messageId: "m1",
        title: "T",
        body: "B",
        message: "M",
        imageUrl: "http://127.0.0.1:1/p.png",
        type: "Information Noti",
      },
    ],
  ])("%s", (type, expected) => {
    // The result is renamed to camelCase, and neither `doc_id` nor `customer_id` is copied for
    // these types.
    expect(foregroundCopy({ ...data, type })).toEqual(expected);
  });

  // Types match by exact spelling: the lower-case form of a known type counts as unknown, and so
  // does a payload with no type.
  it("leaves the pending message alone for any other type", () => {
    expect(foregroundCopy({ ...data, type: "express loan ready" })).toBeNull();
    expect(foregroundCopy({})).toBeNull();
  });
});

describe("which local notification a foreground message shows", () => {
  // The picture goes only into the notification part. `data` still carries its own `imageUrl` in
  // every message, so a row expecting no picture shows that this field is not used for it.
  const push = (type: string, customerId: string, image?: string, notification = true): RemoteMessage => ({
    messageId: "x",
    data: { ...data, type, customer_id: customerId },
    notification: notification
      ? { title: "Title", body: "Body", android: image ? { imageUrl: image } : {} }
      : undefined,
  });
  it.each([
    [
      "a loan message without picture: default form",
      push("Express Loan Ready", "1001"),
      { dismiss: true, ask: true, picture: undefined },
    ],
    [
      "a loan message with picture: plain picture form",
      push("Express Loan Create", "1001", "http://i/p.png"),
      { dismiss: false, ask: false, picture: "http://i/p.png" },
    ],
    [
      "information with picture: default form with picture",
      push("Information Noti", "1001", "http://i/p.png"),
      { dismiss: true, ask: true, picture: "http://i/p.png" },
    ],
    ["another client's message", push("Express Loan Ready", "1003"), null],
    ["another client's message with picture", push("Express Loan Create", "1003", "http://i/p.png"), null],
    ["a data-only message", push("Express Loan Ready", "1001", undefined, false), null],
    [
      "a message without customer_id",
      { ...push("Information Noti", ""), data: { type: "Information Noti" } },
      null,
    ],
  ])("%s", (_name, message, expected) => {
    // The client id is a number here but text in the payload, so "1001" has to match 1001.
    const decided = notificationFor(message, 1001);
    if (expected === null) return expect(decided).toBeNull();
    expect(decided?.askPermission).toBe(expected.ask);
    // Only the picture and the dismiss action vary between rows. `toEqual` treats an undefined
    // `bigPicture` like a missing one.
    expect(decided?.spec).toEqual({
      id: 10,
      channelKey: "basic_channel",
      title: "Title",
      body: "Body",
      bigPicture: expected.picture,
      fullScreenIntent: true,
      locked: true,
      dismissAction: expected.dismiss,
    });
  });

  it("shows nothing while no client is signed in", () => {
    expect(notificationFor(push("Information Noti", "1001"), null)).toBeNull();
  });
});

describe("a tapped tray notification", () => {
  it("opens the page of its type with the payload's doc_id", () => {
    // The same `doc_id` travels two ways: beside empty props for this type, but as the `messageId`
    // prop for "Repeat Loan Ready", where "d1" and not the payload's `message_id` "m1" is
    // expected.
    expect(openedMessagePage({ ...data, type: "Repeat Loan Create" })).toEqual({
      screen: "RepeatLoanIntro",
      props: {},
      repeatLoanMessageDocId: "d1",
    });
    expect(openedMessagePage({ ...data, type: "Repeat Loan Ready" })?.props).toMatchObject({
      messageId: "d1",
      loanType: LoanType.repeatLoan,
    });
    // `toBe` compares identity, which works because each loan type is a single shared instance.
    expect(openedMessagePage({ ...data, type: "Express Loan Disbursed" })?.props.loanType).toBe(
      LoanType.expressLoan,
    );
    expect(openedMessagePage({ type: "nope" })).toBeNull();
  });
});

describe("the hub's push events", () => {
  it("maps the notification part and its picture, and keeps only text data", () => {
    const m = readHubPush(
      JSON.stringify({
        message_id: "h1",
        notification: { title: "T", image: "http://i" },
        data: { type: "x", n: 3 },
      }),
    );
    // The number `n` is dropped because only text values are kept in `data`.
    expect(m).toEqual({
      messageId: "h1",
      notification: { title: "T", body: undefined, android: { imageUrl: "http://i" } },
      data: { type: "x" },
    });
    expect(readHubPush(JSON.stringify({ message_id: "h2", data: {} }))?.notification).toBeUndefined();
    // Broken JSON gives null instead of throwing.
    expect(readHubPush("{")).toBeNull();
  });
});
