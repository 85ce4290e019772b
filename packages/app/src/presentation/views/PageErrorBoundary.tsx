/**
 * Catches a screen's render error, reports it as fatal and offers a way back; a screen whose code
 * is no longer on the server offers the new version instead.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { tr } from "../../classes/translation";
import { recordRenderError } from "../../errorHandlers";
import { CodeLoadError } from "../../utils/codeLoading";
import { CustomButton } from "./CustomButton";
import { NewVersionOffer } from "./NewVersionOffer";
import { TextView } from "./TextView";

interface Props {
  children: ReactNode;
  /** Absent where there is nothing to go back to. */
  onBack?: () => void;
}

export class PageErrorBoundary extends Component<Props, { failed: boolean; codeMissing: boolean }> {
  state = { failed: false, codeMissing: false };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, codeMissing: error instanceof CodeLoadError };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    recordRenderError(error, info);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <div className="zl-placeholder" role={this.state.codeMissing ? undefined : "alert"}>
        {this.state.codeMissing ? (
          <NewVersionOffer />
        ) : (
          <TextView text={tr({ en: "Something went wrong.", my: "တစ်ခုခု မှားယွင်းသွားပါသည်။" })} />
        )}
        <p />
        {onBack && <CustomButton text={tr({ en: "Back", my: "နောက်သို့" })} onPressed={onBack} />}
      </div>
    );
  }
}
