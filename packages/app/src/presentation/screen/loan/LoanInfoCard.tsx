/** One loan of the list: number, product, amounts, status, and the "View Qr" and "View" buttons. */
import { translation, useTr } from "../../../classes/translation";
import type { LoanVO } from "../../../data/vos/LoanVO";
import { Analytics } from "../../../utils/Analytics";
import { debugLog } from "../../../utils/debugLog";
import { appNavigator } from "../../navigation/appNavigator";
import {
  disbursedAmountText,
  outstandingBalanceText,
  qrActionFor,
  qrDataOf,
  REJECTED_LOAN_TEXT,
  statusText,
  viewActionFor,
} from "../../view_model/loanSavingTexts";
import { AccountCard, TitleAndValueRow } from "../../views/AccountCardParts";
import { CustomButton } from "../../views/CustomButton";
import { showResultDialog } from "../../views/dialogs";
import { TextView } from "../../views/TextView";
import { AppColors } from "../../views/theme";
import { LoanDetailScreen } from "../lazyScreens";
import { CustomDialog } from "./CustomDialog";

/**
 * Renders one LoanVO as a card and decides what its two buttons do. The texts come from the
 * loanSavingTexts helpers, and one status value feeds statusText, qrActionFor and viewActionFor,
 * so the shown status and both actions can't disagree about the loan. The card keeps no state of
 * its own.
 */
export function LoanInfoCard({ loan }: { loan: LoanVO }) {
  const tr = useTr();
  const l10n = translation();
  // A loan without a status gives null and not undefined, so the helpers below see a single kind
  // of missing value.
  const status = loan.status?.value ?? null;
  // Null means there is no balance to show; the right half of the second row is then null too, and
  // the status stands alone.
  const outstanding = outstandingBalanceText(loan, l10n);

  // The event is logged before the status is checked, so a tap counts even when qrActionFor allows
  // no dialog and nothing opens.
  const onViewQr = () => {
    void Analytics.logEvent("view_qr_of_loan");
    debugLog(status);
    if (qrActionFor(status) === "openDialog")
      void appNavigator.showDialog(CustomDialog, { qrData: qrDataOf(loan) });
  };
  // Only `openDetail` leads to the detail screen; any other action shows the REJECTED_LOAN_TEXT
  // box. The whole loan is passed on, so the detail screen can draw its title and header without
  // loading the loan again.
  const onView = () => {
    if (viewActionFor(status) === "openDetail") void appNavigator.push(LoanDetailScreen, { loan });
    else
      void showResultDialog({
        type: "none",
        message: tr(REJECTED_LOAN_TEXT),
        okText: tr({ en: "OK", my: "အိုကေ" }),
      });
  };

  // A missing product name becomes an empty string, and so does a missing id in `data-loan-id`,
  // where String() would otherwise write out the word "null" or "undefined".
  return (
    <AccountCard
      caption={tr({ en: "Account No", my: "ချေးငွေအမှတ်" })}
      accountNo={loan.accountNo}
      attributes={{ "data-testid": "loan-card", "data-loan-id": String(loan.id ?? "") }}
    >
      <TitleAndValueRow
        left={{ title: tr({ en: "Product Name", my: "ချေးငွေအမျိုးအစား" }), value: loan.productName ?? "" }}
        right={{
          title: tr({ en: "Disbursed Amount", my: "ထုတ်ယူသည့်ပမာဏ" }),
          value: disbursedAmountText(loan, l10n),
        }}
      />
      <TitleAndValueRow
        left={{ title: tr({ en: "Status", my: "အကောင့်အခြေအနေ" }), value: statusText(status) }}
        right={
          outstanding === null
            ? null
            : { title: tr({ en: "Outstanding Balance", my: "ပြန်လည်ပေးဆပ်ရန် ကျန်ငွေ" }), value: outstanding }
        }
      />
      <div className="zl-account-card-actions">
        {/* A plain button: an ion-button on each of many cards is most of the list's first frame. */}
        <button type="button" className="zl-view-qr" onClick={onViewQr} data-testid="view-qr">
          <TextView text="View Qr" size={14} color={AppColors.primary} />
        </button>
        <span data-testid="view-loan">
          <CustomButton text={tr({ en: "View", my: "ကြည့်ရှုရန်" })} onPressed={onView} height={30} />
        </span>
      </div>
    </AccountCard>
  );
}
