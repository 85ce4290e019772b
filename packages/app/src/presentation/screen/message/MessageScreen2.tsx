/** The inbox: the signed-in client's messages, newest first and live. Logic in `MessageScreenBloc`. */
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { format } from "date-fns";
import { notifications } from "ionicons/icons";
import { useCallback, useEffect } from "react";
import { useTr } from "../../../classes/translation";
import { FirestoreModellmpl } from "../../../data/model/FirestoreModellmpl";
import type { InboxMessage } from "../../../data/model/InboxMessage";
import { MessageStream } from "../../../data/model/MessageStream";
import { useBloc } from "../../bloc/hooks";
import { appNavigator } from "../../navigation/appNavigator";
import { MessageScreenBloc, type MessageScreenNavigation } from "../../view_model/MessageScreenBloc";
import { showAppDialog } from "../../views/dialogs";
import { LoadFailed } from "../../views/LoadFailed";
import { PullToRefresh } from "../../views/PullToRefresh";
import { AppColors } from "../../views/theme";
import { WindowedList } from "../../views/WindowedList";
import { openMessagePage } from "../messagePages";
import { BELL_NAMES } from "./inboxTexts";

/**
 * Shows the inbox as the state of `MessageScreenBloc` dictates: a failure with a retry, a spinner,
 * or the list of cards. The bloc gets its messages from the shared `MessageStream`. A tap on a
 * card goes to the bloc, which answers through `navigation` with either a page or a plain dialog.
 * The text below ends the preview on each card; it is only styled as a link, since the whole card
 * is the button.
 */
export const LINK_TEXT = "ပိုမိုသိရှိရန်……";

/**
 * The caller passes only the text; `close` is supplied by `showAppDialog`.
 */
function MessageDialog({ text, close: done }: { text: string; close: () => void }) {
  return (
    <div data-testid="message-dialog">
      <p className="zl-dialog-title">Message</p>
      <p className="zl-dialog-message">{text}</p>
      <div className="zl-dialog-buttons">
        <button
          type="button"
          data-testid="dialog-ok"
          style={{ background: AppColors.primary }}
          onClick={done}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * The bloc's two ways to show a message; neither uses anything of the component, so the object is
 * made once.
 */
const navigation: MessageScreenNavigation = {
  // The page alone decides what opens; the tap is not needed here.
  open: (_tap, page) => openMessagePage(page),
  showMessageDialog: (text) => void showAppDialog(MessageDialog, { text }),
};

/**
 * Shared by the failure, the spinner and the empty inbox. The full height is what lets them sit in
 * the middle of the content and not at its top.
 */
const centred = { display: "flex", height: "100%", alignItems: "center", justifyContent: "center" } as const;

/**
 * A missing title, message or date is shown as an empty text, so the card keeps its layout. Read
 * or unread sets the bell's colour and also its label, so the difference reaches those who cannot
 * see the colour. The time is the phone's local time on a 24-hour clock: nine minutes past two in
 * the afternoon ends in 14:09:00.
 */
function MessageCard({ message, onTap }: { message: InboxMessage; onTap: () => void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className="zl-message-card"
      data-testid="message-card"
      data-read={message.isRead}
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        textAlign: "start",
        background: "#fff",
        border: 0,
        borderRadius: 8,
        boxShadow: "0 1px 4px rgba(0,0,0,0.15)",
        padding: 12,
        margin: "8px 0",
        font: "inherit",
        color: "inherit",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          data-testid="bell"
          data-color={message.isRead ? "blue" : "red"}
          style={{
            background: "#e0e0e0",
            borderRadius: "50%",
            width: 36,
            height: 36,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
            color: message.isRead ? AppColors.link : AppColors.red,
          }}
        >
          <IonIcon
            icon={notifications}
            aria-label={tr(message.isRead ? BELL_NAMES.read : BELL_NAMES.unread)}
          />
        </span>
        <span style={{ fontWeight: 500, flex: 1 }} data-testid="message-title">
          {message.title ?? ""}
        </span>
      </div>
      <p style={{ margin: "8px 0" }} data-testid="message-preview">
        {message.message ?? ""}
        {/* A blank so the link does not read as the sentence's last word; same paragraph. */}
        {message.message ? " " : ""}
        <span
          style={{ color: AppColors.link, fontWeight: 700, fontStyle: "italic", textDecoration: "underline" }}
        >
          {LINK_TEXT}
        </span>
      </p>
      <div
        style={{ textAlign: "right", color: AppColors.grey, fontSize: "0.8125rem" }}
        data-testid="message-date"
      >
        {message.date ? format(message.date, "yyyy-MM-dd HH:mm:ss") : ""}
      </div>
    </button>
  );
}

export function MessageScreen2() {
  // Marking as read is wrapped in a function, so the model's `instance` is looked up at each call
  // and the method keeps its `this`. The stream's `instance` is read once, when the bloc is made.
  const bloc = useBloc(
    () =>
      new MessageScreenBloc(
        MessageStream.instance,
        (id) => FirestoreModellmpl.instance.markNotiAsRead(id),
        navigation,
      ),
  );
  // Whatever `open` returns becomes the effect's cleanup, which React runs when the screen goes
  // away or the bloc changes. Adding braces without a `return` would drop that cleanup.
  useEffect(() => bloc.open(), [bloc]);
  // Keeps the same function between redraws for as long as the bloc is the same, so the list does
  // not get a new `onNearEnd` each time.
  const loadOlder = useCallback(() => bloc.loadOlder(), [bloc]);
  const { state } = bloc;
  // The pull-to-refresh stands outside the state checks, so it is there during a failure or an
  // empty inbox too. An empty list matches two branches: the "No messages found" text and a
  // `WindowedList` with no rows. Rows are keyed by message id, so a card keeps its identity when
  // newer messages arrive above it.
  return (
    <IonContent className="ion-padding" data-screen="MessageScreen2">
      <PullToRefresh onRefresh={() => bloc.refresh()} />
      {state.kind === "error" && (
        <div style={centred} data-testid="messages-error">
          <LoadFailed onRetry={() => bloc.retry()} />
        </div>
      )}
      {state.kind === "waiting" && (
        <div style={centred}>
          <IonSpinner name="circular" data-testid="messages-progress" />
        </div>
      )}
      {state.kind === "list" && state.messages.length === 0 && (
        <div style={centred} data-testid="messages-empty">
          <p>No messages found</p>
        </div>
      )}
      {state.kind === "list" && (
        <WindowedList
          items={state.messages}
          rowKey={(m) => m.id}
          estimate={150}
          overscan={6}
          onNearEnd={loadOlder}
          row={(m) => <MessageCard message={m} onTap={() => bloc.onTap(m)} />}
        />
      )}
    </IonContent>
  );
}
