/** One loan: header card and four icon tabs (account info, transactions, schedule, contract). */
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { attach, list, people, time } from "ionicons/icons";
import { useTr } from "../../../classes/translation";
import type { LoanContract } from "../../../data/vos/LoanContract";
import type { LoanVO } from "../../../data/vos/LoanVO";
import { LoanContractContentType } from "../../../values/LoanContractContentType";
import { useBloc } from "../../bloc/hooks";
import { appNavigator } from "../../navigation/appNavigator";
import { LoanDetailPageBloc } from "../../view_model/LoanDetailPageBloc";
import { NO_DATA, scheduleItemTexts, statusText } from "../../view_model/loanSavingTexts";
import { TabBar, useLoggedTabs, WhiteAppBar } from "../../views/AccountCardParts";
import { useBreakpoint } from "../../views/breakpoints";
import { CustomerInfo } from "../../views/CustomerInfo";
import { LoadFailed } from "../../views/LoadFailed";
import { LoanDataTable, useTransactionTitles } from "../../views/LoanDataTable";
import { WINDOWED_FROM_ROWS } from "../../views/RecordTable";
import { TextView } from "../../views/TextView";
import { WindowedList } from "../../views/WindowedList";
import { ContractImageViewer } from "./ContractImageViewer";
import { LoanAccountCardView } from "./LoanAccountCardView";
import { LoanContractCard } from "./LoanContractCard";
import { PdfContractViewer } from "./PdfContractViewer";
import { RepaymentScheduleItem } from "./RepaymentScheduleItem";
import "../../views/accountViews.css";

/**
 * Shows one loan under a tab bar, with a single LoanDetailPageBloc feeding all four tabs. The loan
 * itself comes in complete as a prop, while the client, transactions, schedule and contract are
 * read from the bloc. Only the selected tab's component is mounted; since the data stays in the
 * bloc, leaving a tab does not discard it. Tabs are identified by position: the order of this
 * array must match the index checks 0 to 3 in LoanDetailScreen.
 */
const TABS = [
  // The labels are the tabs' names for screen readers, in the app's language like their headings.
  {
    name: "info",
    icon: people,
    event: "view_loan_info_tab",
    label: { en: "Account Info", my: "ချေးငွေ သတင်းအချက်အလက်" },
  },
  {
    name: "transactions",
    icon: list,
    event: "view_loan_txn_tab",
    label: { en: "Transaction", my: "စာရင်းမှတ်တမ်း" },
  },
  {
    name: "schedule",
    icon: time,
    event: "view_loan_repayment_shcedule_tab",
    label: { en: "Repayment Schedule", my: "ချေးငွေပြန်လည်ပေးဆပ်မှုပြဇယား" },
  },
  { name: "contract", icon: attach, event: "view_loan_contract_tab", label: { en: "Contract", my: "စာချုပ်" } },
] as const;
/**
 * Taken from TABS by position, so an event keeps the same index as its tab when entries are moved
 * or added.
 */
const TAB_EVENTS = TABS.map((t) => t.event);
/**
 * The second name repeats the event of TABS[0], the account info tab. If another tab takes the
 * first place, this entry has to change with it.
 */
const OPENING_EVENTS = ["view_loan_detail", "view_loan_info_tab"];

function Heading({ text, centred }: { text: string; centred?: boolean }) {
  return (
    <div className="zl-heading" style={{ textAlign: centred ? "center" : "start" }}>
      <TextView text={text} size={18} fontWeight="bold" textAlign={centred ? "center" : "start"} />
    </div>
  );
}

function NoData() {
  const tr = useTr();
  return (
    <div className="zl-center-text" data-testid="no-data">
      <TextView text={tr(NO_DATA)} />
    </div>
  );
}

/**
 * Only the PDF type gets the PDF viewer; every other content type is opened as a picture. A new
 * kind of document needs its own branch here, or its bytes will end up in an image element.
 */
function openContract(contract: LoanContract) {
  if (contract.contentType === LoanContractContentType.pdf)
    void appNavigator.push(PdfContractViewer, { bytes: contract.bytes });
  else void appNavigator.push(ContractImageViewer, { bytes: contract.bytes });
}

/**
 * Account number and status come from the loan prop, the client's id and name from the bloc. The
 * loan's own rows can therefore be filled while the client is still missing, and absent ids, names
 * and numbers show as empty text.
 */
function InfoTab({ loan, bloc }: { loan: LoanVO; bloc: LoanDetailPageBloc }) {
  const tr = useTr();
  const client = bloc.customerVO;
  return (
    <>
      <Heading text={tr({ en: "Account Info", my: "ချေးငွေ သတင်းအချက်အလက်" })} />
      <CustomerInfo title={tr({ en: "Account No", my: "ချေးငွေအမှတ်" })} value={loan.accountNo ?? ""} />
      <CustomerInfo
        title={tr({ en: "Client ID", my: "ဝန်ဆောင်မှုရယူသူအမှတ် (Client ID)" })}
        value={client?.id === null || client?.id === undefined ? "" : String(client.id)}
      />
      <CustomerInfo
        title={tr({ en: "Client Name", my: "ဝန်ဆောင်မှုရယူသူအမည်" })}
        value={client?.displayName ?? ""}
      />
      <CustomerInfo title={tr({ en: "Status", my: "အခြေအနေ" })} value={statusText(loan.status?.value)} />
    </>
  );
}

function TransactionTab({ bloc }: { bloc: LoanDetailPageBloc }) {
  const tr = useTr();
  // Called ahead of the branches below because hooks must run on every render, including those
  // that show only the spinner or the failure notice. The branches go by precedence: loading, then
  // failure, then rows, so "no data" appears only when loading has ended without failure and the
  // list is empty.
  const titles = useTransactionTitles();
  return (
    <>
      <Heading text={tr({ en: "Transaction", my: "စာရင်းမှတ်တမ်း" })} />
      {bloc.isLoading ? (
        <div className="zl-center-text" data-testid="loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      ) : bloc.transactionsFailed ? (
        <LoadFailed onRetry={() => void bloc.retryTransactions()} />
      ) : bloc.transactions.length > 0 ? (
        <LoanDataTable titles={titles} transactions={bloc.transactions} isSaving={false} />
      ) : (
        <NoData />
      )}
    </>
  );
}

/**
 * A failure notice is placed above the schedule and does not replace it, so any periods the bloc
 * holds stay visible next to the retry.
 */
function ScheduleTab({ bloc }: { bloc: LoanDetailPageBloc }) {
  const tr = useTr();
  const mobile = useBreakpoint() === "MOBILE";
  // On a phone a card fills the screen less 32px, so a 360px wide screen gives 328px. Wider
  // layouts use 40% of the viewport, 400px on a 1000px window, which leaves room for two cards
  // side by side.
  const width = mobile ? "calc(100vw - 32px)" : "40vw";
  // The windowed list is used only when both conditions hold: phone layout and at least
  // WINDOWED_FROM_ROWS periods. Shorter schedules and wider layouts draw every card. Both paths
  // key cards by position, which relies on the periods keeping their order.
  return (
    <>
      <Heading text={tr({ en: "Repayment Schedule", my: "ချေးငွေပြန်လည်ပေးဆပ်မှုပြဇယား" })} centred />
      {bloc.scheduleFailed && <LoadFailed onRetry={() => void bloc.retrySchedule()} />}
      {mobile && bloc.repaymentSchedule.length >= WINDOWED_FROM_ROWS ? (
        // One card a row on a phone: a long schedule draws only the cards on screen.
        <div className="zl-schedule mobile windowed">
          <WindowedList
            items={bloc.repaymentSchedule}
            rowKey={(_period, i) => i}
            estimate={190}
            rowClassName="zl-schedule-slot"
            row={(period) => <RepaymentScheduleItem texts={scheduleItemTexts(period)} width={width} />}
          />
        </div>
      ) : (
        <div className={mobile ? "zl-schedule mobile" : "zl-schedule"}>
          {bloc.repaymentSchedule.map((period, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: periods have no id and keep their order
            <RepaymentScheduleItem key={i} texts={scheduleItemTexts(period)} width={width} />
          ))}
        </div>
      )}
    </>
  );
}

function ContractTab({ bloc }: { bloc: LoanDetailPageBloc }) {
  // Either side can be missing while the contract information exists. Both cards are still
  // rendered then, and the missing one gets visible={false}. The check inside each onTap keeps
  // openContract from being called with null.
  const { frontContract: front, backContract: back } = bloc;
  return (
    <>
      {/* The same heading in both languages. */}
      <Heading text="ချေးငွေသဘောတူစာချုပ်" centred />
      {bloc.loanContractInfo === null ? (
        <NoData />
      ) : (
        <div className="zl-contract-row">
          <LoanContractCard isFront onTap={() => front && openContract(front)} visible={front !== null} />
          <LoanContractCard
            isFront={false}
            onTap={() => back && openContract(back)}
            visible={back !== null}
          />
        </div>
      )}
    </>
  );
}

export function LoanDetailScreen({ loan }: { loan: LoanVO }) {
  const tr = useTr();
  // The bloc is given only the loan's id. The loan shown in the header and the info tab stays the
  // object passed in by the caller, so a retry in a tab does not change those two.
  const bloc = useBloc(() => new LoanDetailPageBloc(loan.id));
  // The returned number is an index into TABS. It picks the test id and the content below, so it
  // has to stay within the array.
  const [tab, onTab] = useLoggedTabs(TAB_EVENTS, OPENING_EVENTS);

  return (
    <>
      <WhiteAppBar title={loan.productName ?? ""} />
      {/* The header scrolls with the tab's content, so every line of it shows at any text size;
          the tab bar sticks under the app bar. */}
      <IonContent data-screen="LoanDetailScreen">
        <LoanAccountCardView loan={loan} />
        <TabBar
          variant="icon"
          selected={tab}
          onSelect={onTab}
          tabs={TABS.map((t) => ({
            name: t.name,
            label: tr(t.label),
            content: <IonIcon icon={t.icon} aria-hidden="true" />,
          }))}
        />
        <div data-testid={`tab-content-${TABS[tab]!.name}`}>
          {tab === 0 && <InfoTab loan={loan} bloc={bloc} />}
          {tab === 1 && <TransactionTab bloc={bloc} />}
          {tab === 2 && <ScheduleTab bloc={bloc} />}
          {tab === 3 && <ContractTab bloc={bloc} />}
        </div>
      </IonContent>
    </>
  );
}
