/** Pieces of the account cards and detail pages shared by the loan and savings screens. */
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { type ReactNode, useEffect, useId, useState } from "react";
import { Analytics } from "../../utils/Analytics";
import { AppBackButton } from "./AppBackButton";
import { OfflineBar } from "./OfflineBar";
import { type TitleAndValue, TitleAndValueView } from "./TitleAndValueView";

/** The centred "Account No" line of a card: the caption, four blanks and the number in bold. */
export function AccountNoLine({
  caption,
  accountNo,
  id,
}: {
  caption: string;
  accountNo: string | null;
  /** Lets the card name itself by this line. */
  id?: string;
}) {
  return (
    <div id={id} style={{ textAlign: "center", color: "#000" }}>
      <span className="zl-keep-blanks">{`${caption}    `}</span>
      <b data-testid="account-no">{accountNo ?? ""}</b>
    </div>
  );
}

/**
 * A card of the account lists, headed by its "Account No" line. The card is named by that line,
 * so a screen reader tells the cards' buttons apart.
 */
export function AccountCard({
  caption,
  accountNo,
  attributes,
  children,
}: {
  caption: string;
  accountNo: string | null;
  /** Test hooks of the card, e.g. data-testid. */
  attributes: Record<`data-${string}`, string>;
  children: ReactNode;
}) {
  const line = useId();
  return (
    <article className="zl-account-card" aria-labelledby={line} {...attributes}>
      <AccountNoLine id={line} caption={caption} accountNo={accountNo} />
      {children}
    </article>
  );
}

/** Two captions with their values sharing a row; an absent right half leaves its space empty. */
export function TitleAndValueRow({ left, right }: { left: TitleAndValue; right?: TitleAndValue | null }) {
  return (
    <div className="zl-account-card-row">
      <TitleAndValueView {...left} />
      {right ? <TitleAndValueView {...right} /> : <div className="zl-title-value" />}
    </div>
  );
}

/** The detail pages' white app bar with black icons: back arrow and title. */
export function WhiteAppBar({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar className="zl-toolbar-white">
        <IonButtons slot="start">
          <AppBackButton />
        </IonButtons>
        <IonTitle>
          <span className="zl-title">{title}</span>
        </IonTitle>
      </IonToolbar>
      {/* Saved data shown without network says so here too, as on the main screen. */}
      <OfflineBar />
    </IonHeader>
  );
}

/**
 * Tabs changed by a tap only, each tap logging its tab's event (also on the selected tab); the
 * opening events are logged once, in order, when the page starts.
 */
export function useLoggedTabs(tabEvents: readonly string[], openingEvents: readonly string[]) {
  const [tab, setTab] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: logged once per opening
  useEffect(() => {
    void openingEvents.reduce(
      (previous, event) => previous.then(() => Analytics.logEvent(event)),
      Promise.resolve(),
    );
  }, []);
  const select = (index: number) => {
    void Analytics.logEvent(tabEvents[index]!);
    setTab(index);
  };
  return [tab, select] as const;
}

export interface TabSpec {
  name: string;
  /** What the tab shows: an icon or a text. */
  content: ReactNode;
  label?: string;
}

/** A row of tabs; the selected one sits on a dark blue rounded box. */
export function TabBar({
  tabs,
  selected,
  onSelect,
  variant,
}: {
  tabs: readonly TabSpec[];
  selected: number;
  onSelect: (index: number) => void;
  variant: "icon" | "text";
}) {
  const base = variant === "icon" ? "zl-icon-tab" : "zl-text-tab";
  return (
    <div className={variant === "icon" ? "zl-tab-bar" : "zl-text-tab-bar"} role="tablist">
      {tabs.map((t, i) => (
        <button
          key={t.name}
          type="button"
          role="tab"
          aria-selected={selected === i}
          aria-label={t.label}
          data-testid={`tab-${t.name}`}
          className={selected === i ? `${base} selected` : base}
          onClick={() => onSelect(i)}
        >
          {t.content}
        </button>
      ))}
    </div>
  );
}
