/** A text label in one style: <TextView text="..." size={14} color={AppColors.primary} fontWeight="bold" />. */
import type { CSSProperties } from "react";

export interface TextViewProps {
  text: string;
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
    <span className="zl-text" style={{ fontSize: size, color, fontWeight, textAlign }}>
      {text}
    </span>
  );
}
