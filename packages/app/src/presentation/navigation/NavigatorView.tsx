/**
 * Renders the navigator's stack: every page stays mounted, only the topmost page is shown, and dialogs
 * lie above it. Each page has its own error boundary so a failing screen never blanks the app.
 */
import { Suspense } from "react";
import { useListenable } from "../bloc/hooks";
import { PageErrorBoundary } from "../views/PageErrorBoundary";
import type { Navigator, StackEntry } from "./Navigator";

function DialogLayer({ navigator, entry }: { navigator: Navigator; entry: StackEntry }) {
  const Dialog = entry.component;
  const close = (result?: unknown) => navigator.remove(entry.key, result);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the dialog closes it; its own buttons do so for the keyboard
    <div
      className="zl-dialog-backdrop"
      data-testid="dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.dismissible) close();
      }}
    >
      <div className="zl-dialog" role="dialog" aria-modal="true">
        <Suspense fallback={null}>
          <Dialog {...entry.props} close={close} />
        </Suspense>
      </div>
    </div>
  );
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const entries = navigator.entries;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });
  // A dialog is modal: the page under it can be neither tapped nor read out.
  const dialogOnTop = entries.slice(topPage + 1).some((e) => e.kind === "dialog");
  return (
    <>
      {entries.map((entry, i) => {
        if (entry.kind === "dialog")
          return <DialogLayer key={entry.key} navigator={navigator} entry={entry} />;
        const Page = entry.component;
        const shown = i === topPage;
        return (
          <div
            key={entry.key}
            className={shown ? "ion-page" : "ion-page ion-page-hidden"}
            aria-hidden={shown ? undefined : true}
            inert={shown && dialogOnTop}
            data-testid="page"
          >
            <PageErrorBoundary onBack={() => navigator.back()}>
              <Suspense fallback={null}>
                <Page {...entry.props} />
              </Suspense>
            </PageErrorBoundary>
          </div>
        );
      })}
    </>
  );
}
