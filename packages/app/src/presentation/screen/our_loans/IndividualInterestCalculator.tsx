/*
 * Binds the shared calculator view to the individual loan's constants and its bilingual title.
 */
import { INDIVIDUAL_CALCULATOR } from "../../../utils/LoanCalculator";
import { InterestCalculatorView } from "./InterestCalculatorView";

const TITLE = { en: "Individual Loan", my: "တစ်ဦးချင်းချေးငွေ" };

export function IndividualInterestCalculator() {
  return <InterestCalculatorView config={INDIVIDUAL_CALCULATOR} title={TITLE} />;
}
