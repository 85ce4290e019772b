/** The screens of the message pages: what `messagePage` decides, opened or handed to the route table. */
import type { ComponentType } from "react";
import { appNavigator } from "../navigation/appNavigator";
import type { GeneratedRoute } from "../navigation/Navigator";
import { enterMessagePage, type MessagePage } from "../view_model/messagePage";
import {
  ExpressLoanInfoScreen,
  LoanDisbursedScreen,
  LoanReadyScreen,
  MessageDetailScreen,
  RepeatLoanIntro,
} from "./lazyScreens";

const screens: Record<MessagePage["screen"], ComponentType<object>> = {
  ExpressLoanInfoScreen,
  RepeatLoanIntro,
  LoanReadyScreen,
  LoanDisbursedScreen,
  MessageDetailScreen,
} as Record<MessagePage["screen"], ComponentType<object>>;

/** The page as a route, after what opening it sets first. */
export function messageRoute(page: MessagePage): GeneratedRoute {
  enterMessagePage(page);
  return { component: screens[page.screen], props: page.props };
}

export function openMessagePage(page: MessagePage): void {
  const route = messageRoute(page);
  void appNavigator.push(route.component, route.props);
}
