/**
 * A text label in one style: <TextView text="..." size={14} color={AppColors.primary} fontWeight="bold" />.
 * `size` is in pixels at the phone's standard text size; it is drawn in rem, so the phone's
 * text-size setting scales it.
 */
import type { CSSProperties, ReactNode } from "react";

export interface TextViewProps {
  text: ReactNode;
  size?: number;
  color?: string;
  fontWeight?: CSSProperties["fontWeight"];
  textAlign?: CSSProperties["textAlign"];
}

export function TextView({
  text,
  size = 16,
  color,
  fontWeight = "normal",
  textAlign = "start",
}: TextViewProps) {
  return (
    <span className="zl-text" style={{ fontSize: `${size / 16}rem`, color, fontWeight, textAlign }}>
      {text}
    </span>
  );
}
