/** One savings account of the list: number, product, balance, status and "View". */
import { translation, useTr } from "../../../classes/translation";
import type { SavingVO } from "../../../data/vos/SavingVO";
import { appNavigator } from "../../navigation/appNavigator";
import { balanceText, statusText } from "../../view_model/loanSavingTexts";
import { AccountCard, TitleAndValueRow } from "../../views/AccountCardParts";
import { CustomButton } from "../../views/CustomButton";
import { TitleAndValueView } from "../../views/TitleAndValueView";
import { SavingDetailScreen } from "../lazyScreens";

/**
 * Lays out one savings account as a card, with balance and status worded by the shared text
 * helpers. A missing product name becomes an empty string. "View" passes the whole account object
 * on, so the detail screen can draw its header without looking the account up again.
 */
export function SavingInfoCard({ saving }: { saving: SavingVO }) {
  const tr = useTr();
  // `balanceText` is a plain function and not a component, so it gets the translations as an
  // argument.
  const l10n = translation();
  // `??` replaces only null and undefined, so an id of 0 is kept as "0" and a missing one gives an
  // empty attribute. The pushed screen is a handle from `lazyScreens`, so its code is loaded apart
  // from this card's.
  return (
    <AccountCard
      caption={tr({ en: "Account No", my: "စုဆောင်းငွေအမှတ်" })}
      accountNo={saving.accountNo}
      attributes={{ "data-testid": "saving-card", "data-saving-id": String(saving.id ?? "") }}
    >
      <TitleAndValueRow
        left={{ title: tr({ en: "Product Name", my: "စုဆောင်းငွေအမည်" }), value: saving.productName ?? "" }}
        right={{
          title: tr({ en: "Balance", my: "စုဆောင်းငွေလက်ကျန်" }),
          value: balanceText(saving.accountBalance, l10n),
        }}
      />
      <div className="zl-account-card-row">
        <TitleAndValueView
          title={tr({ en: "Status", my: "အကောင့်အခြေအနေ" })}
          value={statusText(saving.status?.value)}
        />
      </div>
      <div className="zl-account-card-actions" style={{ justifyContent: "flex-end" }}>
        <span data-testid="view-saving">
          <CustomButton
            text={tr({ en: "View", my: "ကြည့်ရှုရန်" })}
            onPressed={() => void appNavigator.push(SavingDetailScreen, { saving })}
            height={30}
          />
        </span>
      </div>
    </AccountCard>
  );
}
