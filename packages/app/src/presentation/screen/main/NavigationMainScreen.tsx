/**
 * Home of a signed-in client: app bar with the logo and the language menu, the chosen body, the
 * bottom bar with a docked Home button, and the drawer. Logic lives in `NavigationMainPageBloc`.
 */
import { IonHeader, IonToolbar } from "@ionic/react";
import {
  calculator,
  cash,
  chatbubbleEllipses,
  documentText,
  grid,
  home,
  informationCircle,
  key,
  lockClosed,
  menu,
  wallet,
} from "ionicons/icons";
import { type ComponentType, Suspense, useEffect } from "react";
import { type Bilingual, tr, useTr } from "../../../classes/translation";
import { useMyAppState } from "../../../MyAppContext";
import { ReminderSwitch } from "../../../modules/reminders/ReminderSwitch";
import { whenIdle } from "../../../utils/idle";
import { useBloc } from "../../bloc/hooks";
import { appNavigator } from "../../navigation/appNavigator";
import { useBackCloses } from "../../navigation/useBackCloses";
import {
  type BodyScreen,
  bottomEntries,
  DrawerCode,
  type MainScreenNavigation,
  NavigationMainPageBloc,
  unreadBadgeText,
  webForms,
} from "../../view_model/NavigationMainPageBloc";
import { AppVersion } from "../../views/AppVersion";
import { showLoadingDialog, showResultDialog } from "../../views/dialogs";
import { LanguageMenu } from "../../views/LanguageMenu";
import { OfflineBar } from "../../views/OfflineBar";
import { PageErrorBoundary } from "../../views/PageErrorBoundary";
import { SvgIcon } from "../../views/SvgIcon";
import { useForceUpdateCheck } from "../../views/useForceUpdateCheck";
import { HomeScreen } from "../home/HomeScreen";
import {
  AboutUsScreen,
  AppLockSettingsScreen,
  ChangePasswordScreen,
  LoanScreen,
  MessageScreen2,
  MyLoan,
  SavingScreen,
} from "../lazyScreens";
import { LoginScreen } from "../login/LoginScreen";
import { openWebPage } from "../webview/openWebPage";
import { mainScreenDeps } from "./mainScreenDeps";
import { useBodyScrollMemory } from "./useBodyScrollMemory";
import "./main.css";

/**
 * Draws the main screen from the state of one `NavigationMainPageBloc` and sends taps back to it.
 * The bloc's current body picks a component from this table, and its current tab, unread count and
 * drawer flag shape the bottom bar, the badges and the drawer. When the bloc has to leave the
 * screen or show a dialog, it does so through the `navigation` object. The `Record` type makes the
 * compiler ask for a component for each body the bloc can name.
 */
const bodies: Record<BodyScreen, ComponentType> = {
  home: HomeScreen,
  saving: SavingScreen,
  loan: LoanScreen,
  message: MessageScreen2,
  aboutUs: AboutUsScreen,
  calculator: MyLoan,
};

/**
 * Names both the app bar's menu button and the drawer itself for screen readers.
 */
const MENU = { en: "Menu", my: "မီနူး" } as const;

/**
 * Paired with `bottomEntries` by position, so both lists must keep the same order and length. The
 * `!` where an icon is picked hides a missing one from the compiler.
 */
const bottomIcons = [grid, documentText, chatbubbleEllipses, informationCircle];

/**
 * Lets the bloc open screens, forms and dialogs without importing them. Texts are translated as
 * each function is called, not when the module loads.
 */
const navigation: MainScreenNavigation = {
  openLoginScreen: () => void appNavigator.replaceAll(LoginScreen),
  openChangePassword: () => void appNavigator.push(ChangePasswordScreen),
  // The bloc passes only the form's key, such as "newLoan"; path and title both come from the same
  // `webForms` entry.
  openWebForm: (form) => void openWebPage(webForms[form].path, tr(webForms[form].title)),
  showLoading: showLoadingDialog,
  // The title says "Logged out" although the dialog is of the error type: what failed, by its
  // message, is the removal of saved data, not the sign-out.
  showLogoutFailed: () =>
    void showResultDialog({
      type: "error",
      title: tr({ en: "Logged out", my: "အကောင့်မှ ထွက်ပြီးပါပြီ" }),
      message: tr({
        en: "Some saved data could not be removed from this phone. Please restart the app.",
        my: "သိမ်းထားသော အချက်အလက်အချို့ကို ဤဖုန်းမှ ဖယ်ရှား၍ မရပါ။ အက်ပ်ကို ပြန်ဖွင့်ပါ။",
      }),
      okText: tr({ en: "OK", my: "အိုကေ" }),
    }),
};

/**
 * `unreadBadgeText` decides whether there is anything to show. On null nothing is drawn, so the
 * drawer and the bottom bar pass the count without checking it first.
 */
function Badge({ count, className }: { count: number; className: string }) {
  const text = unreadBadgeText(count);
  return text === null ? null : (
    <span className={className} data-testid="unread-badge">
      {text}
    </span>
  );
}

/**
 * Children are drawn inside the button, after the text, so a tap on the message badge counts as a
 * tap on its entry.
 */
function DrawerItem({
  icon,
  text,
  onTap,
  testId,
  children,
}: {
  icon: string;
  text: Bilingual;
  onTap: () => void;
  testId: string;
  children?: React.ReactNode;
}) {
  const t = useTr();
  return (
    <button type="button" className="zl-drawer-item" data-testid={testId} onClick={onTap}>
      <SvgIcon icon={icon} />
      <span className="zl-drawer-item-text">{t(text)}</span>
      {children}
    </button>
  );
}

/**
 * A click closes the drawer only when it lands on the backdrop itself. Clicks inside the `nav`
 * bubble up to the same handler, but their target is then not the backdrop, so they leave the
 * closing to the entry's own action.
 */
function Drawer({ bloc }: { bloc: NavigationMainPageBloc }) {
  const t = useTr();
  // Stands before the early return because React needs the same hooks in the same order at each
  // render; a closed drawer passes false instead of skipping the call.
  useBackCloses(bloc.drawerOpen, () => bloc.setDrawerOpen(false));
  if (!bloc.drawerOpen) return null;
  // Builds the tap handler for a drawer code. Codes 1 to 4 are one more than the position in
  // `bottomEntries`, as 0 is Home: the message entry takes its label from `bottomEntries[2]` and
  // sends code 3.
  const code = (c: DrawerCode) => () => void bloc.onDrawerCode(c);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the drawer closes it; Escape does so for the keyboard
    <div
      className="zl-drawer-backdrop"
      data-testid="drawer-backdrop"
      onClick={(e) => e.target === e.currentTarget && bloc.setDrawerOpen(false)}
    >
      <nav className="zl-drawer" data-testid="drawer" aria-label={t(MENU)}>
        <DrawerItem testId="drawer-home" icon={home} text={{ en: "Home", my: "မူလစာမျက်နှာ" }} onTap={code(0)} />
        <DrawerItem testId="drawer-saving" icon={grid} text={bottomEntries[0].label} onTap={code(1)} />
        <DrawerItem testId="drawer-loan" icon={documentText} text={bottomEntries[1].label} onTap={code(2)} />
        <DrawerItem
          testId="drawer-loan-calculator"
          icon={calculator}
          text={{ en: "Loan Calculator", my: "ချေးငွေတွက်ချက်ရန်" }}
          onTap={() => void bloc.onLoanCalculator()}
        />
        <DrawerItem
          testId="drawer-new-savings"
          icon={wallet}
          text={{ en: "New Savings", my: "စုဆောင်းငွေအသစ်လျှောက်ထားရန်" }}
          onTap={() => bloc.onWebForm("newSavings")}
        />
        <DrawerItem
          testId="drawer-new-loan"
          icon={cash}
          text={{ en: "New Loan", my: "ချေးငွေအသစ်လျှောက်ထားရန်" }}
          onTap={() => bloc.onWebForm("newLoan")}
        />
        <DrawerItem
          testId="drawer-message"
          icon={chatbubbleEllipses}
          text={bottomEntries[2].label}
          onTap={code(3)}
        >
          <Badge count={bloc.unreadCount} className="zl-drawer-badge" />
        </DrawerItem>
        <DrawerItem
          testId="drawer-about-us"
          icon={informationCircle}
          text={bottomEntries[3].label}
          onTap={code(4)}
        />
        <DrawerItem
          testId="drawer-change-password"
          icon={key}
          text={{ en: "Change Password", my: "စကားဝှက်ကိုပြောင်းရန်" }}
          onTap={code(DrawerCode.changePassword)}
        />
        <DrawerItem
          testId="drawer-app-lock"
          icon={lockClosed}
          text={{ en: "App Lock", my: "အက်ပ်လော့ခ်" }}
          onTap={() => {
            // This entry goes straight to the navigator and not through the bloc, so it has to
            // close the drawer itself; otherwise the bloc would still hold it as open.
            bloc.setDrawerOpen(false);
            void appNavigator.push(AppLockSettingsScreen);
          }}
        />
        <ReminderSwitch className="zl-drawer-item zl-drawer-switch" />
        <hr className="zl-drawer-divider" />
        <button
          type="button"
          className="zl-logout-button"
          data-testid="logout-button"
          onClick={() => void bloc.onLogoutPressed()}
        >
          {t({ en: "Logout", my: "အကောင့်ထွက်ရန်" })}
        </button>
        <div className="zl-drawer-version">
          <AppVersion />
        </div>
      </nav>
    </div>
  );
}

export function NavigationMainScreen() {
  const t = useTr();
  const app = useMyAppState();
  // Hooks cannot be used inside the bloc, so it is given a function that passes a new locale on to
  // the app state.
  const bloc = useBloc(
    () =>
      new NavigationMainPageBloc(
        mainScreenDeps((locale) => app.setLocale(locale)),
        navigation,
      ),
  );
  // Runs after the first drawing, so the screen appears with the bloc's starting state and does
  // not wait for `init`. It runs again only if the bloc is another one.
  useEffect(() => {
    void bloc.init();
  }, [bloc]);
  // The loan tab is the most used: its code is ready before the tap.
  useEffect(() => whenIdle(() => void LoanScreen.preload().catch(() => undefined)), []);
  useForceUpdateCheck();
  // The ref belongs on the outer body box, which stays in place while the keyed box inside it is
  // replaced. From there the hook finds the leaving body's scroller, and later the new one's.
  const bodyRef = useBodyScrollMemory(bloc);
  // The body sits in a box keyed by `bodyVersion`. When that number changes, React discards the
  // box and builds it anew, even if the same body was chosen again. The error boundary is inside
  // the box, so an error caught in one body does not carry over to the next.
  const Body = bodies[bloc.currentBody];

  // The open drawer is modal: what lies beside it can be neither tapped nor read out.
  const behindDrawer = bloc.drawerOpen;
  // Header, body and bottom area turn inert with the drawer open, so the drawer has to be drawn
  // outside all three. In the bottom bar, entries 0 and 1 go to grid columns 1 and 2, and entries
  // 2 and 3 to columns 4 and 5, which leaves column 3 free for the Home button.
  return (
    <>
      <IonHeader inert={behindDrawer}>
        <IonToolbar className="zl-toolbar-light">
          <button
            type="button"
            slot="start"
            className="zl-toolbar-button"
            aria-label={t(MENU)}
            data-testid="drawer-button"
            onClick={() => bloc.setDrawerOpen(true)}
          >
            <SvgIcon icon={menu} />
          </button>
          <img
            className="zl-main-logo"
            src="assets/images/zelora_small.png"
            alt="ZELORA"
            width={100}
            height={100}
          />
          <div slot="end">
            <LanguageMenu onSelected={(language) => void bloc.changeLanguage(language)} />
          </div>
        </IonToolbar>
      </IonHeader>
      <OfflineBar />
      <div
        inert={behindDrawer}
        className="zl-main-body"
        data-screen="NavigationMainScreen"
        data-body={bloc.currentBody}
        ref={bodyRef}
      >
        <div className="ion-page" key={bloc.bodyVersion}>
          <PageErrorBoundary>
            <Suspense fallback={null}>
              <Body />
            </Suspense>
          </PageErrorBoundary>
        </div>
      </div>
      <div className="zl-bottom-area" inert={behindDrawer}>
        <footer className="zl-bottom-bar">
          {bottomEntries.map((entry, i) => (
            <button
              type="button"
              key={entry.tab}
              className={
                entry.tab === bloc.currentTab ? "zl-bottom-entry zl-bottom-entry-selected" : "zl-bottom-entry"
              }
              data-testid={`tab-${entry.body === "aboutUs" ? "about-us" : entry.body}`}
              aria-pressed={entry.tab === bloc.currentTab}
              style={{ gridColumn: i < 2 ? i + 1 : i + 2 }}
              onClick={() => bloc.onBottomTap(entry.tab)}
            >
              <span className="zl-bottom-icon">
                <SvgIcon icon={bottomIcons[i]!} />
                {entry.body === "message" && <Badge count={bloc.unreadCount} className="zl-bottom-badge" />}
              </span>
              <span>{t(entry.label)}</span>
            </button>
          ))}
        </footer>
        <button
          type="button"
          className="zl-home-fab"
          aria-label={t({ en: "Home", my: "မူလစာမျက်နှာ" })}
          data-testid="home-button"
          onClick={() => bloc.onHomePressed()}
        >
          <SvgIcon icon={home} />
        </button>
      </div>
      <Drawer bloc={bloc} />
    </>
  );
}
