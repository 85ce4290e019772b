/** The drawer's switch of the repayment reminders. */
import { alarmOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useTr } from "../../classes/translation";
import { useListenable } from "../../presentation/bloc/hooks";
import { SvgIcon } from "../../presentation/views/SvgIcon";
import { loadedRepaymentReminders, repaymentReminders } from "../session/appServices";
import type { RepaymentReminders } from "./RepaymentReminders";

export function ReminderSwitch({ className }: { className: string }) {
  const t = useTr();
  // Already read (the loan list plans them): drawn in its state from the first frame, not off and then on.
  const [reminders, setReminders] = useState<RepaymentReminders | null>(loadedRepaymentReminders);
  useEffect(() => {
    if (reminders) return;
    let live = true;
    void repaymentReminders().then((r) => live && setReminders(r));
    return () => {
      live = false;
    };
  }, [reminders]);
  useListenable(reminders);
  return (
    // A row like the drawer's others (icon, text), its on-off state at its end.
    <label className={className}>
      <SvgIcon icon={alarmOutline} />
      <span className="zl-drawer-item-text">
        {t({ en: "Repayment reminders", my: "ပြန်လည်ပေးဆပ်ရန် သတိပေးချက်" })}
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={reminders?.enabled ?? false}
        data-testid="drawer-reminders"
        disabled={reminders === null}
        checked={reminders?.enabled ?? false}
        onChange={(e) => void reminders?.setEnabled(e.target.checked)}
      />
    </label>
  );
}
