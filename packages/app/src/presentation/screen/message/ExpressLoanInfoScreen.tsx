// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../../views/ComingSoon";

export interface ExpressLoanInfoScreenProps {
  messageId: string;
  amount: string;
}

export function ExpressLoanInfoScreen(_props: ExpressLoanInfoScreenProps) {
  return <ComingSoon name="ExpressLoanInfoScreen" />;
}
