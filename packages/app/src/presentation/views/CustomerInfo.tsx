/** A full-width card: a small grey label above its value in bold. <CustomerInfo title="Client ID" value="1001" /> */
import { TextView } from "./TextView";
import "./accountViews.css";
import { AppColors } from "./theme";

export function CustomerInfo({ title, value }: { title: string; value: string }) {
  return (
    <div className="zl-customer-info" data-testid="customer-info">
      <TextView text={title} size={13} color={AppColors.grey} />
      <TextView text={value} size={16} fontWeight="bold" />
    </div>
  );
}
