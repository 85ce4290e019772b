/**
 * State of the home screen: the cached client at once, then again once the server has answered for
 * it in the background. A failed request changes nothing here and goes to the app-wide handler.
 */
import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import type { CustomerVO } from "../../data/vos/CustomerVO";
import { ChangeNotifier } from "../../utils/ChangeNotifier";

/** Year, day, month, in that order, without leading zeros: [2023, 8, 25] → "2023/25/8". */
export function activationDateText(date: readonly number[] | null): string {
  if (date === null) return "null";
  const part = (i: number) => String(date[i] ?? null);
  return `${part(0)}/${part(2)}/${part(1)}`;
}

export interface HomeCard {
  label: { en: string; my: string };
  value: string;
}

/** The four cards of the client, top to bottom. */
export function homeCardsOf(customer: CustomerVO | null): HomeCard[] {
  return [
    {
      label: { en: "Client Name", my: "ဝန်ဆောင်မှုရယူသူအမည်" },
      value: customer?.displayName ?? "",
    },
    {
      label: { en: "Client Id", my: "ဝန်ဆောင်မှုရယူသူအမှတ် (Client ID)" },
      value: customer?.id === null || customer?.id === undefined ? "" : String(customer.id),
    },
    {
      label: { en: "Activation Date", my: "စတင်အသက်ဝင်သည့်ရက်စွဲ" },
      value: activationDateText(customer?.activationDate ?? null),
    },
    {
      label: { en: "Status", my: "အခြေအနေ" },
      value: String(customer?.statusVO?.value ?? null),
    },
  ];
}

export class HomePageBloc extends ChangeNotifier {
  customerVO: CustomerVO | null = null;

  constructor(
    private readonly model: Pick<ZeloraModel, "getCustomerVO" | "getCustomer"> = ZeloraModelImpl.instance,
  ) {
    super();
  }

  async getUserVO(): Promise<void> {
    this.customerVO = this.model.getCustomerVO();
    this.notifyListeners();
    const id = this.customerVO?.id;
    if (id === null || id === undefined) return;
    await this.model.getCustomer(id);
    this.customerVO = this.model.getCustomerVO();
    this.notifyListeners();
  }

  /** Pull to refresh: the client as the server has it now; false (and the card unchanged) when unreachable. */
  async refresh(): Promise<boolean> {
    const id = this.customerVO?.id;
    if (id === null || id === undefined) return false;
    try {
      this.customerVO = await this.model.getCustomer(id);
    } catch {
      return false;
    }
    this.notifyListeners();
    return true;
  }
}
