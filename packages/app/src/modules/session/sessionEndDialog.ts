/** The app's side of an ended session: the device's stores and the dialog (logic in sessionEnded). */
import { tr } from "../../classes/translation";
import { CustomerDao } from "../../persistance/CustomerDao";
import { SharedPreferenceUtils } from "../../persistance/SharedPreferenceUtils";
import { showResultDialog } from "../../presentation/views/dialogs";
import { recordQuietly } from "./appServices";
import { handleSessionEnd, SESSION_ENDED_TEXT } from "./sessionEnded";

let stop: (() => void) | null = null;

/** Once per process: the root calls it with how to open the login screen. */
export function watchSessionEnd(openLogin: () => void): void {
  stop?.();
  stop = handleSessionEnd({
    isSignedIn: () => CustomerDao.instance.getUser() != null,
    signOut: async () => {
      await SharedPreferenceUtils.instance.deleteToken();
      await CustomerDao.instance.deleteUser();
    },
    openLogin,
    tell: () =>
      showResultDialog({
        type: "error",
        message: tr(SESSION_ENDED_TEXT),
        okText: tr({ en: "OK", my: "အိုကေ" }),
      }),
    recordError: recordQuietly,
  });
}
