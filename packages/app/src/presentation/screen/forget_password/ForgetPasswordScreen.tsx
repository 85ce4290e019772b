// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../../views/ComingSoon";

export function ForgetPasswordScreen() {
  return <ComingSoon name="ForgetPasswordScreen" />;
}
