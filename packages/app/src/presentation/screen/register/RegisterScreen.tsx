// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../../views/ComingSoon";

export function RegisterScreen() {
  return <ComingSoon name="RegisterScreen" />;
}
