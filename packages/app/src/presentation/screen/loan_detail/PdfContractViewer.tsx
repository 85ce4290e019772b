/** A contract PDF from memory: pages one by one, vertically, snapping, each fitted to the width. */
import { IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useTr } from "../../../classes/translation";
import { Crashlytics } from "../../../utils/Crashlytics";
import { CodeLoadError, loadingCode } from "../../../utils/codeLoading";
import { NO_DATA } from "../../view_model/loanSavingTexts";
import { WhiteAppBar } from "../../views/AccountCardParts";
import { NewVersionOffer } from "../../views/NewVersionOffer";
import { TextView } from "../../views/TextView";
import type { PdfPages } from "./pdfPages";

/**
 * Opens a PDF from its bytes and draws each page on a canvas of its own. PdfContractViewer loads
 * the pdfPages module on demand, opens the document and keeps it in state; each PdfPage then asks
 * that shared document to render one page. The viewer owns the document and destroys it, while the
 * pages only borrow it.
 */
function PdfPage({ pdf, index }: { pdf: PdfPages; index: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    // The page is fitted to its parent's width. A missing parent or a width of 0 falls back to the
    // window, since 0 would scale the page to nothing. A failed page is reported and doesn't stop
    // the others, which render on their own.
    pdf.render(index, target, target.parentElement?.clientWidth || window.innerWidth).catch((error) => {
      void Crashlytics.recordError(error, error instanceof Error ? error.stack : undefined, false);
    });
  }, [pdf, index]);
  return (
    <div className="zl-pdf-page" data-testid="pdf-page">
      <canvas ref={canvas} />
    </div>
  );
}

/**
 * Gives the 1-based page numbers used as keys: a count of 3 gives 1, 2, 3. PdfPages counts from 0,
 * so the pages are rendered with `n - 1`, here 0, 1, 2.
 */
const pageNumbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

export function PdfContractViewer({ bytes }: { bytes: Uint8Array }) {
  const tr = useTr();
  const [pdf, setPdf] = useState<PdfPages | null>(null);
  // Holds the error itself and not a flag, because the view differs by the kind of error. Null
  // means no failure so far.
  const [failed, setFailed] = useState<unknown>(null);

  // The document must be destroyed whenever it arrives. If it is open at cleanup, the cleanup
  // destroys it through `opened`; if it comes later, `opened` was still null then, and the success
  // handler sees `live` false and destroys it instead.
  useEffect(() => {
    let live = true;
    let opened: PdfPages | null = null;
    // Both handlers are given to one `then` at the end of the chain, so a failed import and a
    // failed openPdf end in the same error handler.
    loadingCode(import("./pdfPages"))
      .then(({ openPdf }) => openPdf(bytes))
      .then(
        (doc) => {
          opened = doc;
          if (live) setPdf(doc);
          else void doc.destroy();
        },
        (error) => {
          // Recorded even when the viewer is already closed; only the state change depends on
          // `live`.
          void Crashlytics.recordError(error, error instanceof Error ? error.stack : undefined, false);
          if (live) setFailed(error);
        },
      );
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [bytes]);

  // The order of the tests matters: a CodeLoadError is also not null, so it has to come before the
  // general failure, or the new version offer would never show.
  return (
    <>
      <WhiteAppBar title="Loan Contract" />
      <IonContent scrollY={false} data-screen="PdfContractViewer">
        {failed instanceof CodeLoadError ? (
          <div className="zl-placeholder">
            <NewVersionOffer />
          </div>
        ) : failed !== null ? (
          <div className="zl-center-text" data-testid="pdf-failed">
            <TextView text={tr(NO_DATA)} />
          </div>
        ) : pdf ? (
          <div className="zl-pdf-pages" data-testid="pdf-pages" data-page-count={pdf.count}>
            {pageNumbers(pdf.count).map((n) => (
              <PdfPage key={n} pdf={pdf} index={n - 1} />
            ))}
          </div>
        ) : (
          <div className="zl-center-text">
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
      </IonContent>
    </>
  );
}
