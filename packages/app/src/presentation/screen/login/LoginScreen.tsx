/** Sign-in with the mobile number and password; the first screen while no client is cached. */
import { IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { useLayoutEffect, useRef, useState } from "react";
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
import { AppColors } from "../../views/theme";
import { useForceUpdateCheck } from "../../views/useForceUpdateCheck";
import {
  ChangePhonecScreen,
  ForgetPasswordScreen,
  NavigationMainScreen,
  RegisterScreen,
} from "../lazyScreens";
import { LOGIN_TEXTS } from "./loginTexts";
import {
  type PrerenderTap,
  prerenderText,
  releasePrerender,
  takeOverWhenReady,
  takePendingTap,
} from "./prerenderedLogin";
import "./login.css";

/**
 * Draws the sign-in form and takes over from the copy of it in index.html. One bloc holds the
 * phone number and password: it starts with the copy's text, the fields write into it, and
 * `runLogin` gets it together with the callbacks in `loginUi`. A tap noted by the copy leads to
 * the same actions as the real buttons. A noted sign-in goes out as soon as the screen is
 * committed, while the other taps wait until text and focus have moved to the real fields.
 */
const T = LOGIN_TEXTS;

/**
 * Needs nothing from the component, so one object serves each sign-in. The texts go through `tr`
 * when the dialog is opened, not when this module loads.
 */
const loginUi: LoginUi = {
  showLoading: showLoadingDialog,
  openMainScreen: () => void appNavigator.replaceAll(NavigationMainScreen),
  showLoginError: () =>
    void showResultDialog({
      type: "error",
      title: tr(T.loginError),
      message: tr(T.tryAgain),
      okText: tr(T.ok),
    }),
};

/** Starts from what was typed into index.html's copy of this screen, if any. */
function loginBloc(): LoginPageBloc {
  const bloc = new LoginPageBloc();
  // `prerenderText` gives just `phone` and `password`, the two names the fields below read from
  // the bloc. With no copy in the page both are empty texts.
  Object.assign(bloc, prerenderText());
  return bloc;
}

export function LoginScreen() {
  const t = useTr();
  const app = useMyAppState();
  const bloc = useBloc(loginBloc);
  const mobile = useBreakpoint() === "MOBILE";
  useForceUpdateCheck();
  // The hand-over looks for the `ion-input` elements inside this box and pairs them with the
  // copy's fields by position, so the phone field must stay before the password field.
  const column = useRef<HTMLDivElement>(null);
  // Turns true only for a language tap noted by the copy, which then opens the menu through
  // `openNow`.
  const [languageAsked, setLanguageAsked] = useState(false);
  // A layout effect runs once the elements are in the page and before the browser paints, so
  // `column.current` is set here.
  useLayoutEffect(() => {
    // The `Record` type makes the compiler ask for an action here when a tap is added to
    // `PRERENDER_TAPS`.
    const act: Record<PrerenderTap, () => void> = {
      login: () => void runLogin(bloc, loginUi),
      forgetPassword: () => void appNavigator.push(ForgetPasswordScreen),
      changePhone: () => void appNavigator.push(ChangePhonecScreen),
      register: () => void appNavigator.push(RegisterScreen),
      language: () => setLanguageAsked(true),
    };
    // A sign-in tapped before the code came goes out at once; the hand-over follows on screen.
    if (takePendingTap(document, "login")) {
      // The copy takes typing until it is removed, so its text may be newer than what the bloc
      // started with; it is read again just before sending. The tap was forgotten as it was read,
      // so the hand-over does not send it a second time.
      Object.assign(bloc, prerenderText());
      act.login();
    }
    // A null tap does nothing. If the hand-over rejects, the copy is removed without moving its
    // text, because it would otherwise go on covering the real form.
    if (column.current)
      void takeOverWhenReady(column.current).then(
        (tap) => tap && act[tap](),
        () => releasePrerender(),
      );
  }, [bloc]);

  return (
    <>
      <IonHeader>
        <IonToolbar className="zl-toolbar-light">
          <div slot="end">
            <LanguageMenu
              openNow={languageAsked}
              onSelected={async (l) => app.setLocale(await setLocale(l.languageCode))}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="LoginScreen">
        <div
          ref={column}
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
          <TextView text={t(T.login)} size={24} fontWeight="bold" textAlign="center" />
          <InputField
            label={t(T.mobileNumber)}
            keyboardType="phone"
            value={bloc.phone}
            onChanged={(text) => {
              bloc.phone = text;
            }}
          />
          <InputField
            label={t(T.password)}
            obscureText
            skipNextFocus
            value={bloc.password}
            onChanged={(text) => {
              bloc.password = text;
            }}
          />
          <div className="zl-login-button" data-testid="login-button">
            <CustomButton text={t(T.login)} onPressed={() => void runLogin(bloc, loginUi)} />
          </div>
          <button
            type="button"
            className="zl-login-link"
            onClick={() => void appNavigator.push(ForgetPasswordScreen)}
          >
            {t(T.forgetPassword)}
          </button>
          <button
            type="button"
            className="zl-login-link"
            onClick={() => void appNavigator.push(ChangePhonecScreen)}
          >
            {t(T.changePhone)}
          </button>
          <button
            type="button"
            className="zl-signup-line"
            onClick={() => void appNavigator.push(RegisterScreen)}
          >
            <span style={{ color: "#000" }}>{t(T.signUpPrompt)}</span>{" "}
            <span className="zl-signup-word" style={{ color: AppColors.link }}>
              {t(T.signUpWord)}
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
