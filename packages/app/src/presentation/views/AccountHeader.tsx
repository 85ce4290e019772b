/**
 * The dark blue strip at the top of the account screens: white medium-weight lines, each a caption,
 * a separator (" : " or " - ") and a value. The profiles and the loan's header card are made of it.
 */
import { TextView } from "./TextView";
import { AppColors } from "./theme";

export interface HeaderLine {
  caption: string;
  separator?: string;
  value: string;
  testId?: string;
}

export function AccountHeader({ lines, testId }: { lines: readonly HeaderLine[]; testId?: string }) {
  return (
    <div className="zl-account-header" data-testid={testId}>
      {lines.map((line) => (
        <div key={line.caption} className="zl-account-header-line" data-testid={line.testId}>
          <TextView
            text={
              <>
                {line.caption}
                {line.separator ?? " : "}
                {/\s/.test(line.value) ? line.value : <span className="zl-keep-whole">{line.value}</span>}
              </>
            }
            color={AppColors.white}
            fontWeight={500}
          />
        </div>
      ))}
    </div>
  );
}
