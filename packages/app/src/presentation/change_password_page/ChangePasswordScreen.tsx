// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../views/ComingSoon";

export function ChangePasswordScreen() {
  return <ComingSoon name="ChangePasswordScreen" />;
}
