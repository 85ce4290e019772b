/**
 * A list of any length in the screen's IonContent that draws only the rows on screen and a margin:
 *   <WindowedList items={loans} rowKey={(loan, i) => loan.id ?? i} estimate={300}
 *     row={(loan) => <LoanInfoCard loan={loan} />} onNearEnd={() => bloc.loadOlder()} />
 * Rows are measured as they are drawn, so their heights may differ (language, text size).
 */
import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface WindowedListProps<T> {
  items: readonly T[];
  rowKey: (item: T, index: number) => string | number;
  /** A row's likely height in CSS pixels, before it is measured. */
  estimate: number;
  row: (item: T, index: number) => ReactNode;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /** Called when the drawn rows come within `overscan` rows of the end (to load the next page). */
  onNearEnd?: () => void;
  testId?: string;
  /** Class of each row's slot (spacing between rows belongs there: rows are placed, not flowed). */
  rowClassName?: string;
}

/** The scrolling element of the IonContent that holds `el` (inside its shadow root). */
function useContentScroller(list: React.RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = list.current?.closest("ion-content") as HTMLIonContentElement | null;
    if (!content) return;
    let live = true;
    void customElements
      .whenDefined("ion-content")
      .then(() => content.getScrollElement())
      .then(
        (el) => live && setScroller(el),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [list]);
  return scroller;
}

/** Where the list starts in the scrolled content, followed as what stands above it changes size. */
function useOffsetIn(scroller: HTMLElement | null, list: React.RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (!scroller || !el) return;
    const measure = () =>
      setOffset(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    for (let above = el.previousElementSibling; above; above = above.previousElementSibling)
      observer.observe(above);
    return () => observer.disconnect();
  }, [scroller, list]);
  return offset;
}

export function WindowedList<T>({
  items,
  rowKey,
  estimate,
  row,
  overscan = 4,
  onNearEnd,
  testId,
  rowClassName,
}: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const scroller = useContentScroller(list);
  const offset = useOffsetIn(scroller, list);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey: (i) => rowKey(items[i]!, i),
    overscan,
    scrollMargin: offset,
    // A screen not shown yet measures every row as 0 px, which would draw the whole list.
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || estimate,
    // Before the scroller is known the first screenful is drawn, so the first frame is not empty.
    initialRect: { width: 0, height: typeof window === "undefined" ? 800 : window.innerHeight },
  });
  const rows = virtual.getVirtualItems();
  const last = rows[rows.length - 1]?.index ?? -1;
  // Once per length: a page that came and left the end still in sight asks for the next.
  const nearEndAt = items.length > 0 && last >= items.length - 1 - overscan ? items.length : -1;
  useEffect(() => {
    if (nearEndAt >= 0) onNearEnd?.();
  }, [nearEndAt, onNearEnd]);
  return (
    <div ref={list} data-testid={testId} style={{ position: "relative", height: virtual.getTotalSize() }}>
      {rows.map((r) => (
        <div
          key={r.key}
          data-index={r.index}
          ref={virtual.measureElement}
          className={rowClassName}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${r.start - offset}px)`,
          }}
        >
          {row(items[r.index]!, r.index)}
        </div>
      ))}
    </div>
  );
}
