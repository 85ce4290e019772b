/** The client strip at the top of the loan list. */
import { useTr } from "../../../classes/translation";
import { AccountHeader } from "../../views/AccountHeader";

/**
 * Passes three ready strings to AccountHeader under translated captions, in the order name, client
 * ID, status; it formats nothing, so the caller must turn missing values into empty strings first.
 */
export function LoanProfile({ name, clientId, status }: { name: string; clientId: string; status: string }) {
  const tr = useTr();
  return (
    <AccountHeader
      testId="loan-profile"
      lines={[
        { caption: tr({ en: "Name", my: "အမည်" }), value: name },
        { caption: tr({ en: "Client ID", my: "ဝန်ဆောင်မှုရယူသူအမှတ် (Client ID)" }), value: clientId },
        { caption: tr({ en: "Status", my: "အကောင့်အခြေအနေ" }), value: status },
      ]}
    />
  );
}
