/** One page of the signed contract: a book icon, its name and a "View" chip that opens it. */
import { IonIcon } from "@ionic/react";
import { book, bookOutline } from "ionicons/icons";
import { useTr } from "../../../classes/translation";
import { TextView } from "../../views/TextView";

/**
 * Draws the card for one side of the contract, or nothing when `visible` is false. `isFront` picks
 * the icon, the name and the test id together, so they can't get out of step. Only the chip runs
 * `onTap`; the rest of the card doesn't react to a tap.
 */
export interface LoanContractCardProps {
  isFront: boolean;
  onTap: () => void;
  visible: boolean;
}

export function LoanContractCard({ isFront, onTap, visible }: LoanContractCardProps) {
  const tr = useTr();
  // This return has to come after useTr: React needs the same hooks in the same order on each
  // render, and `visible` can change while the card is mounted.
  if (!visible) return null;
  return (
    <div className="zl-contract-card" data-testid={isFront ? "front-contract" : "back-contract"}>
      <IonIcon
        icon={isFront ? bookOutline : book}
        style={{ fontSize: 40, color: "#3C3C3B" }}
        aria-hidden="true"
      />
      <TextView
        text={
          isFront
            ? tr({ en: "Front Contract", my: "စာချုပ်အရှေ့" })
            : tr({ en: "Back Contract", my: "စာချုပ်အနောက်" })
        }
        size={14}
        textAlign="center"
      />
      <button type="button" className="zl-chip" onClick={onTap} data-testid="contract-view">
        {`   ${tr({ en: "View", my: "ကြည့်ရှုရန်" })}   `}
      </button>
    </div>
  );
}
