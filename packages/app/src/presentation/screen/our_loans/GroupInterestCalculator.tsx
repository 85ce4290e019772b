/*
 * Binds the shared calculator view to the group loan's constants and its bilingual title.
 */
import { GROUP_CALCULATOR } from "../../../utils/LoanCalculator";
import { InterestCalculatorView } from "./InterestCalculatorView";

const TITLE = { en: "Group Loan", my: "အုပ်စုဖွဲ့ချေးငွေ" };

export function GroupInterestCalculator() {
  return <InterestCalculatorView config={GROUP_CALCULATOR} title={TITLE} />;
}
