/*
 * Checks how an inbox message becomes an action on the screen. Raw document data goes through
 * `readInboxMessage` into an `InboxMessage`, `tapAction` turns that and a given time into a
 * `MessageTap`, and `MessageScreenBloc` carries the tap out through callbacks that the tests
 * record. The last tests also cover how long the Bloc holds the message stream: from `open` to
 * `dispose`.
 */
import { describe, expect, it } from "vitest";
import type { InboxMessage } from "../../../src/data/model/InboxMessage";
import { readInboxMessage } from "../../../src/data/model/InboxMessage";
import { MessageStream } from "../../../src/data/model/MessageStream";
import {
  APPLIED_EXPRESS_TEXT,
  APPLIED_REPEAT_TEXT,
  EXPIRED_TEXT,
  MessageScreenBloc,
  type MessageTap,
  tapAction,
} from "../../../src/presentation/view_model/MessageScreenBloc";
import { appGlobals } from "../../../src/utils/globals";
import { LoanType } from "../../../src/values/LoanType";

/**
 * A fixed time with one date on either side, so the expiry cases give the same result whatever day
 * the tests run.
 */
const now = new Date("2026-03-01T10:00:00Z");
const past = "2026-02-01T00:00:00Z";
const future = "2026-04-01T00:00:00Z";

/**
 * `data` is spread last, so a row can override a default. `status: undefined` thereby removes the
 * 1 and gives a message without a status.
 */
const msg = (data: Record<string, unknown>): InboxMessage =>
  readInboxMessage({ id: "doc1", data: { customer_id: "1001", isRead: false, status: 1, ...data } });

describe("tap rules, in order", () => {
  // In these rows an offer is open only with status 1; 0, 2 and a missing status all lead to the
  // "applied" dialog. Expiry stops an offer, but neither an information message nor a disbursement
  // notice. A `name` of 7 is not text, so it reaches the page as "".
  it.each<[string, Record<string, unknown>, MessageTap]>([
    [
      "information opens whatever its status and expiry",
      { type: "Information Noti", status: 0, expired_date: past, title: "T", body: "B", imageUrl: "u" },
      { kind: "detail", title: "T", body: "B", imageUrl: "u" },
    ],
    [
      "a taken repeat offer",
      { type: "Repeat Loan Create", status: 2 },
      { kind: "dialog", text: APPLIED_REPEAT_TEXT },
    ],
    [
      "a taken express offer",
      { type: "Express Loan Ready", status: 0 },
      { kind: "dialog", text: APPLIED_EXPRESS_TEXT },
    ],
    [
      "no status counts as taken",
      { type: "Express Loan Create", status: undefined },
      { kind: "dialog", text: APPLIED_EXPRESS_TEXT },
    ],
    [
      "an expired offer",
      { type: "Express Loan Ready", expired_date: past },
      { kind: "dialog", text: EXPIRED_TEXT },
    ],
    [
      "an open express invitation",
      { type: "Express Loan Create", expired_date: future, amount: "500000" },
      { kind: "expressLoanInfo", messageId: "doc1", amount: "500000" },
    ],
    ["an open repeat offer", { type: "Repeat Loan Create" }, { kind: "repeatLoanIntro", messageId: "doc1" }],
    [
      "a repeat approval, missing texts read as empty",
      { type: "Repeat Loan Ready", amount: "1350000", name: 7 },
      {
        kind: "loanReady",
        props: {
          messageId: "doc1",
          amount: "1350000",
          name: "",
          branchName: "",
          disbursedDate: "",
          loanType: LoanType.repeatLoan,
        },
      },
    ],
    [
      "an expired disbursement notice still opens",
      {
        type: "Express Loan Disbursed",
        expired_date: past,
        amount: "1",
        name: "N",
        disbursed_date: "D",
        loan_id: "L",
      },
      {
        kind: "loanDisbursed",
        props: {
          messageId: "doc1",
          amount: "1",
          name: "N",
          disbursedDate: "D",
          loanId: "L",
          loanType: LoanType.expressLoan,
        },
      },
    ],
    ["an unknown type", { type: "Something Else" }, { kind: "none" }],
  ])("%s", (_name, data, expected) => {
    expect(tapAction(msg(data), now)).toEqual(expected);
  });
});

describe("reading the stream's documents", () => {
  it("reads timestamps and leaves fields of the wrong kind absent", () => {
    const m = msg({
      date: "2026-01-02T03:04:05.000Z",
      expired_date: "not a date",
      isRead: "yes",
      message: null,
    });
    expect(m.date?.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    // Text that is no date becomes null rather than an invalid Date, which would compare as
    // neither past nor future.
    expect(m.expiredDate).toBeNull();
    // `isRead` falls back to false instead of null, so a message with a malformed flag shows as
    // unread.
    expect(m.isRead).toBe(false);
    expect(m.message).toBeNull();
  });
});

describe("MessageScreenBloc", () => {
  it("marks read and sets repeatLoanMessageDocId before opening; a dialog marks nothing", () => {
    const marked: string[] = [];
    const opened: MessageTap[] = [];
    const dialogs: string[] = [];
    const stream = new MessageStream({ baseUrl: () => "http://127.0.0.1:9" });
    // Holding the stream does nothing here, so the test is about taps alone.
    stream.retain = () => () => {};
    const bloc = new MessageScreenBloc(
      stream,
      async (id) => {
        marked.push(id);
        // The id is noted first, then the call rejects: failing to mark a message read must not
        // keep its page from opening.
        throw new Error("offline");
      },
      { open: (t) => opened.push(t), showMessageDialog: (t) => dialogs.push(t) },
      () => now,
    );
    // The global outlives a test, so it is emptied first; the "doc1" found later then comes from
    // this tap.
    appGlobals.repeatLoanMessageDocId = null;
    bloc.onTap(msg({ type: "Repeat Loan Create" }));
    expect(appGlobals.repeatLoanMessageDocId).toBe("doc1");
    // The same offer, now taken: it adds a dialog but no second entry in `marked` or `opened`.
    bloc.onTap(msg({ type: "Repeat Loan Create", status: 2 }));
    expect(marked).toEqual(["doc1"]);
    expect(opened.map((t) => t.kind)).toEqual(["repeatLoanIntro"]);
    expect(dialogs).toEqual([APPLIED_REPEAT_TEXT]);
    bloc.dispose();
  });

  it("holds the stream only from open to dispose: a Bloc of a render thrown away holds nothing", () => {
    const stream = new MessageStream({ baseUrl: () => "http://127.0.0.1:9" });
    // Goes up on each `retain` and down on each release, so it shows the holds still open.
    let holders = 0;
    stream.retain = () => {
      holders++;
      return () => holders--;
    };
    const nav = { open() {}, showMessageDialog() {} };
    new MessageScreenBloc(stream, async () => {}, nav);
    expect(holders).toBe(0);
    const bloc = new MessageScreenBloc(stream, async () => {}, nav);
    bloc.open();
    // A repeated `open` must not take a second hold: the count stays 1, and one `dispose` brings
    // it back to 0.
    bloc.open();
    expect(holders).toBe(1);
    bloc.dispose();
    // Opening after `dispose` takes no new hold, as nothing would be left to release it.
    bloc.open();
    expect(holders).toBe(0);
  });
});
