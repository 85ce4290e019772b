/** Sign-in with the mobile number and password; the first screen while no client is cached. */
import { IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { tr, useTr } from "../../../classes/translation";
import { useMyAppState } from "../../../MyAppContext";
import { setLocale } from "../../../persistance/languagePreference";
import { useBloc } from "../../bloc/hooks";
import { appNavigator } from "../../navigation/appNavigator";
import { LoginPageBloc, type LoginUi, runLogin } from "../../view_model/LoginPageBloc";
import { AppVersion } from "../../views/AppVersion";
import { useBreakpoint } from "../../views/breakpoints";
import { CustomButton } from "../../views/CustomButton";
import { showLoadingDialog, showResultDialog } from "../../views/dialogs";
import { InputField } from "../../views/InputField";
import { LanguageMenu } from "../../views/LanguageMenu";
import { TextView } from "../../views/TextView";
import { useForceUpdateCheck } from "../../views/useForceUpdateCheck";
import {
  ChangePhonecScreen,
  ForgetPasswordScreen,
  NavigationMainScreen,
  RegisterScreen,
} from "../lazyScreens";
import "./login.css";

const LOGIN = { en: "Login", my: "ဝင်ရောက်ရန်" };

const loginUi: LoginUi = {
  showLoading: showLoadingDialog,
  openMainScreen: () => void appNavigator.replaceAll(NavigationMainScreen),
  showLoginError: () =>
    void showResultDialog({
      type: "error",
      title: tr({ en: "Login Error", my: "ဝင်ရောက်မှုမအောင်မြင်ပါ။" }),
      message: tr({ en: "Please Try Again", my: "ကျေးဇူးပြု၍ ထပ်စမ်းကြည့်ပါ။" }),
      okText: tr({ en: "OK", my: "အိုကေ" }),
    }),
};

export function LoginScreen() {
  const t = useTr();
  const app = useMyAppState();
  const bloc = useBloc(() => new LoginPageBloc());
  const mobile = useBreakpoint() === "MOBILE";
  useForceUpdateCheck();

  return (
    <>
      <IonHeader>
        <IonToolbar className="zl-toolbar-light">
          <div slot="end">
            <LanguageMenu onSelected={async (l) => app.setLocale(await setLocale(l.languageCode))} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="LoginScreen">
        <div
          className="zl-login-column"
          data-testid="login-column"
          style={{ width: mobile ? "100%" : "60%" }}
        >
          <img
            className="zl-login-logo"
            src="assets/images/zelora_small.png"
            alt="ZELORA"
            width={100}
            height={100}
          />
          <TextView text={t(LOGIN)} size={24} fontWeight="bold" textAlign="center" />
          <InputField
            label={t({ en: "Mobile Number", my: "ဖုန်းနံပါတ်" })}
            keyboardType="phone"
            value={bloc.phone}
            onChanged={(text) => {
              bloc.phone = text;
            }}
          />
          <InputField
            label={t({ en: "Password", my: "စကားဝှက်ထည့်သွင်းရန်" })}
            obscureText
            skipNextFocus
            value={bloc.password}
            onChanged={(text) => {
              bloc.password = text;
            }}
          />
          <div className="zl-login-button" data-testid="login-button">
            <CustomButton text={t(LOGIN)} onPressed={() => void runLogin(bloc, loginUi)} />
          </div>
          <button
            type="button"
            className="zl-login-link"
            onClick={() => void appNavigator.push(ForgetPasswordScreen)}
          >
            {t({ en: "Forget Password", my: "စကားဝှက် မေ့သွားလျှင်" })}
          </button>
          <button
            type="button"
            className="zl-login-link"
            onClick={() => void appNavigator.push(ChangePhonecScreen)}
          >
            {t({ en: "Change phone number", my: "ဖုန်းနံပါတ်ပြောင်းမည်" })}
          </button>
          <button
            type="button"
            className="zl-signup-line"
            onClick={() => void appNavigator.push(RegisterScreen)}
          >
            <span style={{ color: "#000" }}>
              {t({ en: "Don't have account?", my: "အကောင့်မရှိပါက မှတ်ပုံတင်ရန်။" })}
            </span>{" "}
            <span className="zl-signup-word" style={{ color: "#1565c0" }}>
              {t({ en: "Sign Up", my: "မှတ်ပုံတင်ခြင်း" })}
            </span>
          </button>
          <div className="zl-login-version">
            <AppVersion />
          </div>
        </div>
      </IonContent>
    </>
  );
}
