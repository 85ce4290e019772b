/** Catches a screen's render error (React reports it to the root's fatal handler) and offers a way back. */
import { Component, type ReactNode } from "react";
import { tr } from "../../classes/translation";
import { CustomButton } from "./CustomButton";
import { TextView } from "./TextView";

interface Props {
  children: ReactNode;
  onBack: () => void;
}

export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="zl-placeholder" role="alert">
        <TextView text={tr({ en: "Something went wrong.", my: "တစ်ခုခု မှားယွင်းသွားပါသည်။" })} />
        <p />
        <CustomButton text={tr({ en: "Back", my: "နောက်သို့" })} onPressed={this.props.onBack} />
      </div>
    );
  }
}
