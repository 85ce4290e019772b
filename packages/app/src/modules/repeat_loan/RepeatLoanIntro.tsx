// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../../presentation/views/ComingSoon";

export function RepeatLoanIntro() {
  return <ComingSoon name="RepeatLoanIntro" />;
}
