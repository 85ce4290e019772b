/** The account screens' dialogs and navigations, as their Blocs use them. */
import { tr } from "../../classes/translation";
import { appNavigator } from "../navigation/appNavigator";
import type { AccountUi } from "../view_model/accountUi";
import { showLoadingDialog, showResultDialog } from "../views/dialogs";
import { ChangePasswordScreen, NavigationMainScreen } from "./lazyScreens";
import { LoginScreen } from "./login/LoginScreen";

/**
 * Gives the account Blocs their dialogs and page changes, so that they depend on the AccountUi
 * type and not on screens. Texts arrive bilingual and are translated when the dialog opens.
 */
export const accountScreenUi: AccountUi = {
  showLoading: showLoadingDialog,
  // Any outcome but "ok" becomes undefined, so callers have one value to test.
  showDialog: async ({ type, title, message, dismissible }) =>
    (await showResultDialog({
      type,
      title: title && tr(title),
      message: tr(message),
      okText: tr({ en: "OK", my: "အိုကေ" }),
      dismissible,
    })) === "ok"
      ? "ok"
      : undefined,
  toLogin: () => void appNavigator.replaceAll(LoginScreen),
  toMain: () => void appNavigator.replaceAll(NavigationMainScreen),
  // Pushed, not replacing the stack, so the calling page stays beneath.
  openChangePassword: (phone, proof, onSuccess) =>
    void appNavigator.push(ChangePasswordScreen, { phone, proof, onSuccess }),
};
