/*
 * Checks how generateRoute turns the pending push message held by a MyAppState into a screen and
 * its props. Each case stores a message with setPendingMessage, asks for a route and looks at the
 * whole result. The message's type picks the screen. A repeat-loan offer gets no props and leaves
 * its id in appGlobals instead, which is why that global is reset before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MyAppState } from "../src/MyAppState";
import { NOTIFICATION_PAGE } from "../src/presentation/navigation/appNavigator";
import {
  ExpressLoanInfoScreen,
  LoanDisbursedScreen,
  LoanReadyScreen,
  MessageDetailScreen,
  RepeatLoanIntro,
} from "../src/presentation/screen/lazyScreens";
import { generateRoute } from "../src/routes";
import { appGlobals } from "../src/utils/globals";
import { LoanType } from "../src/values/LoanType";

/**
 * Holds every field the expected props below need, and more than any one screen takes, so a route
 * that passes on too much fails the comparison.
 */
const message = {
  messageId: "doc-1",
  amount: "1500000.0",
  name: "Daw Aye",
  branchName: "Hlaing",
  disbursedDate: "12-3-2026",
  loanId: "000123",
  title: "Title",
  body: "Body",
  message: "Text",
  imageUrl: "http://127.0.0.1/x.png",
};

describe('route "/notification-page"', () => {
  let state: MyAppState;
  beforeEach(() => {
    state = new MyAppState();
    appGlobals.repeatLoanMessageDocId = null;
  });

  const ready = {
    messageId: "doc-1",
    amount: "1500000.0",
    name: "Daw Aye",
    branchName: "Hlaing",
    disbursedDate: "12-3-2026",
  };
  // Differs from the ready set in one place: loanId takes the place of branchName.
  const disbursed = {
    messageId: "doc-1",
    amount: "1500000.0",
    name: "Daw Aye",
    disbursedDate: "12-3-2026",
    loanId: "000123",
  };

  it.each([
    ["Express Loan Create", ExpressLoanInfoScreen, { messageId: "doc-1", amount: "1500000.0" }],
    ["Repeat Loan Create", RepeatLoanIntro, {}],
    ["Express Loan Ready", LoanReadyScreen, { ...ready, loanType: LoanType.expressLoan }],
    ["Repeat Loan Ready", LoanReadyScreen, { ...ready, loanType: LoanType.repeatLoan }],
    ["Express Loan Disbursed", LoanDisbursedScreen, { ...disbursed, loanType: LoanType.expressLoan }],
    ["Repeat Loan Disbursed", LoanDisbursedScreen, { ...disbursed, loanType: LoanType.repeatLoan }],
    [
      "Information Noti",
      MessageDetailScreen,
      { title: "Title", body: "Body", imageUrl: "http://127.0.0.1/x.png" },
    ],
  ])("%s opens its page with the pending fields", (type, component, props) => {
    state.setPendingMessage({ ...message, type });
    expect(generateRoute(NOTIFICATION_PAGE, null, state)).toEqual({ component, props });
  });

  it("a repeat-loan offer sets the app-wide message id first", () => {
    state.setPendingMessage({ ...message, type: "Repeat Loan Create" });
    generateRoute(NOTIFICATION_PAGE, null, state);
    expect(appGlobals.repeatLoanMessageDocId).toBe("doc-1");
  });

  // The type is matched exactly: a lower-case n or a leading space is enough to make it unknown.
  it.each(["", "Information noti", "Loan Approved", " Information Noti"])("type %j opens nothing", (type) => {
    state.setPendingMessage({ ...message, type });
    expect(generateRoute(NOTIFICATION_PAGE, null, state)).toBeNull();
    expect(appGlobals.repeatLoanMessageDocId).toBeNull();
  });

  it("any other route name opens nothing", () => {
    state.setPendingMessage({ ...message, type: "Information Noti" });
    // This message would open a page under NOTIFICATION_PAGE, so the null can only come from the
    // route name.
    expect(generateRoute("/message", null, state)).toBeNull();
  });

  it("a new push message replaces the whole pending message", () => {
    state.setPendingMessage({ ...message, type: "Express Loan Ready" });
    // Leaves out messageId and amount: they must fall back to empty strings and not keep doc-1 and
    // 1500000.0 from the first message.
    state.setPendingMessage({ type: "Information Noti", title: "News" });
    expect(state.pendingMessage).toMatchObject({
      type: "Information Noti",
      title: "News",
      messageId: "",
      amount: "",
    });
  });
});
