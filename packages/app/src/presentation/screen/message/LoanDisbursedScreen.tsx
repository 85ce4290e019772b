// Placeholder: the real screen replaces this file.
import type { LoanType } from "../../../values/LoanType";
import { ComingSoon } from "../../views/ComingSoon";

export interface LoanDisbursedScreenProps {
  messageId: string;
  amount: string;
  name: string;
  disbursedDate: string;
  loanId: string;
  loanType: LoanType;
}

export function LoanDisbursedScreen(_props: LoanDisbursedScreenProps) {
  return <ComingSoon name="LoanDisbursedScreen" />;
}
