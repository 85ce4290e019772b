// Placeholder: the real screen replaces this file.
import { ComingSoon } from "../../views/ComingSoon";

export function NavigationMainScreen() {
  return <ComingSoon name="NavigationMainScreen" />;
}
