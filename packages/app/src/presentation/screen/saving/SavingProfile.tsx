/** The client strip at the top of the savings list. */
import { useTr } from "../../../classes/translation";
import type { CustomerVO } from "../../../data/vos/CustomerVO";
import { statusText } from "../../view_model/loanSavingTexts";
import { AccountHeader } from "../../views/AccountHeader";

/**
 * Turns the customer into three captioned lines. With no customer the lines stay in place, name
 * and id are blank, and `statusText` receives undefined.
 */
export function SavingProfile({ customer }: { customer: CustomerVO | null }) {
  const tr = useTr();
  // The id is tested for null and undefined, not for truth: 0 shows as "0", and a missing id does
  // not turn into the word "null".
  return (
    <AccountHeader
      testId="saving-profile"
      lines={[
        { caption: tr({ en: "Name", my: "အမည်" }), value: customer?.displayName ?? "" },
        {
          caption: tr({ en: "Client Id", my: "ဝန်ဆောင်မှုရယူသူအမှတ် (Client ID)" }),
          value: customer?.id === null || customer?.id === undefined ? "" : String(customer.id),
        },
        { caption: tr({ en: "Status", my: "အကောင့်အခြေအနေ" }), value: statusText(customer?.statusVO?.value) },
      ]}
    />
  );
}
