/*
 * Checks that a message leads to the same page whichever way the user reaches it. A shared set of
 * values is put into the shape that each of the three entry points reads, and the resulting pages
 * are compared with the one from the inbox. The types come from the protocol's own list, so a type
 * added there is tested here too.
 */
import "fake-indexeddb/auto";
import { MessageTypes } from "@zelora/protocol";
import { describe, expect, it } from "vitest";
import { openedMessagePage } from "../../../src/api/pushMessages";
import { readInboxMessage } from "../../../src/data/model/InboxMessage";
import { MyAppState } from "../../../src/MyAppState";
import { NOTIFICATION_PAGE } from "../../../src/presentation/navigation/appNavigator";
import * as lazyScreens from "../../../src/presentation/screen/lazyScreens";
import { inboxFields } from "../../../src/presentation/view_model/MessageScreenBloc";
import { messagePage } from "../../../src/presentation/view_model/messagePage";
import { generateRoute } from "../../../src/routes";

// One message of a type, as the inbox reads it, as a tray notification carries it and as the
// foreground copy leaves it pending: all three must open the same page.
const fields = {
  amount: "500000",
  name: "Daw Aye",
  branchName: "Kamayut",
  disbursedDate: "15 January 2025",
  loanId: "L9",
  title: "T",
  body: "B",
  imageUrl: "http://127.0.0.1:1/p.png",
};

// The same keys name a message document's fields and a push payload's data.
const payload = (type: string) => ({
  type,
  amount: fields.amount,
  name: fields.name,
  branch_name: fields.branchName,
  disbursed_date: fields.disbursedDate,
  loan_id: fields.loanId,
  title: fields.title,
  body: fields.body,
  imageUrl: fields.imageUrl,
});

/**
 * The document id is passed beside the data here. The tray payload carries it inside as doc_id and
 * the pending message as messageId, and all three must end up equal in the page.
 */
const inboxPage = (type: string) =>
  messagePage(inboxFields(readInboxMessage({ id: "doc1", data: payload(type) })));
const trayPage = (type: string) => openedMessagePage({ ...payload(type), doc_id: "doc1" });

function pendingRoute(type: string) {
  // A fresh state for each call keeps a pending message from leaking into the next type.
  const state = new MyAppState();
  state.setPendingMessage({ ...fields, messageId: "doc1", type });
  return generateRoute(NOTIFICATION_PAGE, null, state);
}

describe("the page of a message", () => {
  it.each(MessageTypes)("%s opens the same page from the inbox, a tray tap and the route", (type) => {
    const page = inboxPage(type);
    // Without this check, two null results would count as the same page.
    expect(page).not.toBeNull();
    expect(trayPage(type)).toEqual(page);
    // The page names its screen as a text, which is the export name in lazyScreens. The cast
    // allows the lookup by that text, and the route must deliver that same component.
    const screens = lazyScreens as unknown as Record<string, unknown>;
    expect(pendingRoute(type)).toEqual({ component: screens[page!.screen], props: page!.props });
  });

  // Types outside the list give null on all three ways; there is no default page to fall back to.
  it.each(["", "Information noti", " Repeat Loan Create", "Loan Approved"])(
    "type %j opens nothing",
    (type) => {
      expect(inboxPage(type)).toBeNull();
      expect(trayPage(type)).toBeNull();
      expect(pendingRoute(type)).toBeNull();
    },
  );
});
