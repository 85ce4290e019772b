/** A caption above its value (bold), left-aligned. */
import { TextView } from "./TextView";

export interface TitleAndValue {
  title: string;
  value: string;
}

/**
 * `TextView` divides these sizes by 16, so the caption is drawn at 0.875rem and the value at
 * 0.9375rem.
 */
export function TitleAndValueView({ title, value }: TitleAndValue) {
  return (
    <div className="zl-title-value">
      <TextView text={title} size={14} />
      <TextView text={value} size={15} fontWeight="bold" />
    </div>
  );
}
