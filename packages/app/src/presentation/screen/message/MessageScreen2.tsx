// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../../views/ComingSoon";

export function MessageScreen2() {
  return <ComingSoon name="MessageScreen2" />;
}
