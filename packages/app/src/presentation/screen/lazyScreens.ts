/**
 * Every screen loaded on first use, so the login screen's first load stays small. Push these rather
 * than importing the screen modules: appNavigator.replaceAll(NavigationMainScreen). Their code comes
 * from `screenLoaders`, which only the root imports.
 */
import { type LazyScreen, type LoadedScreenProps, lazyScreen } from "../../utils/lazyNamed";
import type { screenLoaders } from "./screenLoaders";

/**
 * Turns screen names into typed lazy screens. The loader table is imported as a type only, so
 * names and props are checked against it while importing this module pulls none of its code in at
 * run time. `screen` hands just the name to lazyScreen, and the constants below are the results
 * that other screens push.
 */
type Loaders = typeof screenLoaders;
/**
 * The union of the table's keys, so a name that has no loader fails to compile below.
 */
export type LazyScreenName = keyof Loaders;

/**
 * K is inferred from the literal argument, so `screen("LoanDetailScreen")` carries the props of
 * that one entry and not a union of them all. The string is all that reaches lazyScreen; the name
 * of the constant plays no part at run time.
 */
const screen = <K extends LazyScreenName>(name: K): LazyScreen<LoadedScreenProps<Loaders, K>> =>
  lazyScreen(name);

export const NavigationMainScreen = screen("NavigationMainScreen");
export const ExpressLoanInfoScreen = screen("ExpressLoanInfoScreen");
export const LoanReadyScreen = screen("LoanReadyScreen");
export const LoanDisbursedScreen = screen("LoanDisbursedScreen");
export const MessageDetailScreen = screen("MessageDetailScreen");
export const RepeatLoanIntro = screen("RepeatLoanIntro");
export const ApplyRepeatLoanScreen = screen("ApplyRepeatLoanScreen");
export const NanoLoanScreen = screen("NanoLoanScreen");
export const SavingScreen = screen("SavingScreen");
export const SavingDetailScreen = screen("SavingDetailScreen");
export const LoanScreen = screen("LoanScreen");
export const LoanDetailScreen = screen("LoanDetailScreen");
export const MessageScreen2 = screen("MessageScreen2");
export const AboutUsScreen = screen("AboutUsScreen");
export const MyLoan = screen("MyLoan");
export const MyWebView = screen("MyWebView");
export const ChangePasswordScreen = screen("ChangePasswordScreen");
export const RegisterScreen = screen("RegisterScreen");
export const ForgetPasswordScreen = screen("ForgetPasswordScreen");
export const ChangePhonecScreen = screen("ChangePhonecScreen");
export const AppLockSettingsScreen = screen("AppLockSettingsScreen");
