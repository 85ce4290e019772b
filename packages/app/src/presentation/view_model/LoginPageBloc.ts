/**
 * State of the login screen: the two fields exactly as typed. Never notifies; the screen reads the
 * fields only to call the model.
 */
import type { FirestoreModel } from "../../data/model/FirestoreModel";
import { lazyFirestoreModel } from "../../data/model/lazyFirestoreModel";
import { ChangeNotifier } from "../../utils/ChangeNotifier";

export class LoginPageBloc extends ChangeNotifier {
  phone = "";
  password = "";

  constructor(readonly model: Pick<FirestoreModel, "login"> = lazyFirestoreModel) {
    super();
  }

  /** No trimming and no check: empty fields fail at the store like any other. */
  onLogin(): Promise<string> {
    return this.model.login(this.phone, this.password);
  }
}

/** What the login sequence does on the screen. */
export interface LoginUi {
  showLoading(): { close(): void };
  openMainScreen(): void;
  showLoginError(): void;
}

/**
 * The login button: loading dialog, then the main screen replacing every route, or the
 * "Login Error" dialog whatever the failure; the fields keep what was typed.
 */
export async function runLogin(bloc: LoginPageBloc, ui: LoginUi): Promise<boolean> {
  const loading = ui.showLoading();
  try {
    await bloc.onLogin();
  } catch {
    loading.close();
    ui.showLoginError();
    return false;
  }
  loading.close();
  ui.openMainScreen();
  return true;
}
