/** One savings or fixed-deposit account: header, and the Account Info and Transaction tabs. */
import { IonContent, IonSpinner } from "@ionic/react";
import { translation, useTr } from "../../../classes/translation";
import type { SavingVO } from "../../../data/vos/SavingVO";
import { useBloc } from "../../bloc/hooks";
import { balanceText, NO_DATA, statusText } from "../../view_model/loanSavingTexts";
import { SavingDetailPageBloc } from "../../view_model/SavingDetailPageBloc";
import { TabBar, useLoggedTabs, WhiteAppBar } from "../../views/AccountCardParts";
import { AccountHeader } from "../../views/AccountHeader";
import { CustomerInfo } from "../../views/CustomerInfo";
import { LoadFailed } from "../../views/LoadFailed";
import { LoanDataTable, useTransactionTitles } from "../../views/LoanDataTable";
import { TextView } from "../../views/TextView";
import "../../views/accountViews.css";

/**
 * Shows one account from the object passed in, while a bloc made from its account number supplies
 * the transactions. The header and the info tab read the object directly, so they do not wait for
 * the bloc. This list feeds the tab bar, the test ids and the logged events, and its order
 * matters, because index 0 stands for the info tab.
 */
const TABS = [
  { en: "Account Info", my: "စုဆောင်းငွေ သတင်းအချက်အလက်", event: "view_saving_info_tab", name: "info" },
  { en: "Transaction", my: "စာရင်းမှတ်တမ်း", event: "view_saving_txn_tab", name: "transactions" },
] as const;
/**
 * Keeps the order of `TABS`, so a tab's index is also the index of its event.
 */
const TAB_EVENTS = TABS.map((t) => t.event);
/**
 * The second name repeats the info tab's event from `TABS`, so a rename has to be made in both
 * places.
 */
const OPENING_EVENTS = ["view_saving_detail", "view_saving_info_tab"];

/** The detail's own header: account number, balance and status. */
export function SavingProfile({ saving }: { saving: SavingVO }) {
  const tr = useTr();
  const l10n = translation();
  // A missing account number shows as blank. Only the balance line sets its own separator between
  // caption and value.
  return (
    <AccountHeader
      testId="saving-header"
      lines={[
        { caption: tr({ en: "Account Number", my: "စုဆောင်းငွေအမှတ်" }), value: saving.accountNo ?? "" },
        {
          caption: tr({ en: "Balance", my: "စုဆောင်းငွေလက်ကျန်" }),
          separator: " - ",
          value: balanceText(saving.accountBalance, l10n),
        },
        { caption: tr({ en: "Status", my: "စုဆောင်းငွေအခြေအနေ" }), value: statusText(saving.status?.value) },
      ]}
    />
  );
}

/**
 * Mounted only while its tab is selected. The bloc comes from the screen above, so what it has
 * loaded outlives a switch to the other tab and back.
 */
function TransactionTab({ bloc }: { bloc: SavingDetailPageBloc }) {
  const tr = useTr();
  // Called before the early returns because it is a hook, although only the table uses the titles.
  const titles = useTransactionTitles();
  // Tested first, so an empty list is not reported as "no data" while the answer is still on its
  // way.
  if (bloc.isLoading)
    return (
      <div className="zl-center-text" data-testid="loading">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  // Stands before the test for transactions; otherwise a failed load with no rows would look like
  // an account without any.
  if (bloc.loadFailed) return <LoadFailed onRetry={() => void bloc.retry()} />;
  if (!bloc.hasTransactions)
    return (
      <div className="zl-center-text" data-testid="no-data">
        <TextView text={tr(NO_DATA)} />
      </div>
    );
  // Handed over reversed: the table shows its list last element first, so rows keep the server's order.
  return <LoanDataTable titles={titles} transactions={[...bloc.transactions].reverse()} isSaving />;
}

export function SavingDetailScreen({ saving }: { saving: SavingVO }) {
  const tr = useTr();
  // Created here and not in `TransactionTab`, which is unmounted on every switch to the info tab;
  // there each return would start with a new bloc.
  const bloc = useBloc(() => new SavingDetailPageBloc(saving.accountNo));
  // `tab` is an index into `TABS`, not a name.
  const [tab, onTab] = useLoggedTabs(TAB_EVENTS, OPENING_EVENTS);

  // `tr` takes the `TABS` entries as they are, since each carries its `en` and `my` texts. Every
  // index other than 0 shows the transactions, so a third tab would need its own branch. A null
  // client id is shown as blank, and 0 as "0".
  return (
    <>
      <WhiteAppBar title={saving.productName ?? ""} />
      <IonContent data-screen="SavingDetailScreen">
        <SavingProfile saving={saving} />
        <TabBar
          variant="text"
          selected={tab}
          onSelect={onTab}
          tabs={TABS.map((t) => ({ name: t.name, content: tr(t) }))}
        />
        <div data-testid={`tab-content-${TABS[tab]!.name}`}>
          {tab === 0 ? (
            <>
              <CustomerInfo
                title={tr({ en: "Account No", my: "စုဆောင်းငွေအမှတ်" })}
                value={saving.accountNo ?? ""}
              />
              <CustomerInfo
                title={tr({ en: "Client ID", my: "ဝန်ဆောင်မှုရယူသူအမှတ် (Client ID)" })}
                value={saving.clientId === null ? "" : String(saving.clientId)}
              />
              <CustomerInfo
                title={tr({ en: "Client Name", my: "ဝန်ဆောင်မှုရယူသူအမည်" })}
                value={saving.clientDisplayName ?? ""}
              />
              <CustomerInfo
                title={tr({ en: "Status", my: "အခြေအနေ" })}
                value={statusText(saving.status?.value)}
              />
            </>
          ) : (
            <TransactionTab bloc={bloc} />
          )}
        </div>
      </IonContent>
    </>
  );
}
