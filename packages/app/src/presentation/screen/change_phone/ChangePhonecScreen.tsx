// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../../views/ComingSoon";

export function ChangePhonecScreen() {
  return <ComingSoon name="ChangePhonecScreen" />;
}
