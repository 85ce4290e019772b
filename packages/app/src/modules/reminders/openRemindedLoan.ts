/** A tapped repayment reminder opens its loan's detail. */
import { LoanDao } from "../../persistance/LoanDao";
import type { NotificationAction } from "../../platform/notifications";
import { appNavigator } from "../../presentation/navigation/appNavigator";
import { LoanDetailScreen } from "../../presentation/screen/lazyScreens";
import { repaymentReminders } from "../session/appServices";

/** True when the action was a reminder's (opened, or its loan is gone), so nothing else opens for it. */
export async function openRemindedLoan(action: NotificationAction): Promise<boolean> {
  const loanId = (await repaymentReminders()).loanIdOf(action.id);
  if (loanId === null) return false;
  const loan = LoanDao.instance.getAllLoan().find((l) => l.id === loanId);
  if (loan) void appNavigator.push(LoanDetailScreen, { loan });
  return true;
}
