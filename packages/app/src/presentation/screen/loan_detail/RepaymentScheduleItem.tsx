/** One period of the repayment schedule as a small card. */
import { IonIcon } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { useTr } from "../../../classes/translation";
import type { ScheduleItemTexts } from "../../view_model/loanSavingTexts";
import { TextView } from "../../views/TextView";
import { AppColors } from "../../views/theme";

/**
 * Lays out the ready-made texts of one period in five lines, from the due date down to the total.
 * Grey styles the captions and Value the date and amounts, both at size 14. No amount is
 * calculated or rounded here; the item only adds the currency and the spacing to the strings in
 * `texts`.
 */
function Grey({ text }: { text: string }) {
  return <TextView text={text} size={14} color={AppColors.grey} />;
}

/**
 * The weight is normal unless `bold` is passed, which only the total does.
 */
function Value({ text, bold }: { text: string; bold?: boolean }) {
  return <TextView text={text} size={14} fontWeight={bold ? "bold" : "normal"} />;
}

/**
 * `width` is any CSS length, such as `40vw`. The caller picks it, so the card needs to know
 * nothing of breakpoints.
 */
export function RepaymentScheduleItem({ texts, width }: { texts: ScheduleItemTexts; width: string }) {
  const tr = useTr();
  // Captions and amounts are separate elements, so the spaces between them are written into the
  // strings: a fee of "500" becomes " 500 MMK" after its caption.
  return (
    <div className="zl-schedule-item" style={{ width }} data-testid="schedule-item">
      <div className="zl-schedule-line">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <Value text={texts.dueDate} />
      </div>
      <div className="zl-schedule-line">
        <Grey text={tr({ en: "Principle Disbursed", my: "ထုတ်ချေးငွေပမာဏ" })} />
        <Value text={` ${texts.principalDisbursed} MMK`} />
      </div>
      <div className="zl-schedule-line">
        <Grey text={`${tr({ en: "Principle", my: "အရင်း" })} `} />
        <Value text={`${texts.principal} MMK `} />
        <Grey text={`${tr({ en: "Interest", my: "အတိုး" })} `} />
        <Value text={`${texts.interest} MMK `} />
      </div>
      <div className="zl-schedule-line">
        <Grey text={tr({ en: "Fee", my: "အခြားကောက်ခံကြေး" })} />
        <Value text={` ${texts.fee} MMK`} />
      </div>
      <div className="zl-schedule-line">
        <Grey text={tr({ en: "Total Due For Period", my: "စုစုပေါင်း ပေးဆပ်ရမည့်ပမာဏ" })} />
        <Value text={` ${texts.totalDue} MMK`} bold />
      </div>
    </div>
  );
}
