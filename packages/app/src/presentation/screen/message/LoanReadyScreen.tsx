// Placeholder: the real screen replaces this file.
import type { LoanType } from "../../../values/LoanType";
import { ComingSoon } from "../../views/ComingSoon";

export interface LoanReadyScreenProps {
  messageId: string;
  amount: string;
  name: string;
  branchName: string;
  disbursedDate: string;
  loanType: LoanType;
}

export function LoanReadyScreen(_props: LoanReadyScreenProps) {
  return <ComingSoon name="LoanReadyScreen" />;
}
