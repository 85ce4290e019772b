/**
 * The main screen's page storage: each body screen is made anew when chosen, and finds its list
 * scrolled where the client left it.
 *   const bodyRef = useBodyScrollMemory(bloc);   // <div ref={bodyRef}> around the body
 */
import { type RefObject, useEffect, useRef } from "react";
import type { BodyScreen } from "../../view_model/NavigationMainPageBloc";

interface BodySource {
  currentBody: BodyScreen;
  /** Counts body changes, also the same body chosen again (made anew). */
  bodyVersion: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The scrolling box of the body's content (Ionic keeps it in the content's shadow tree). */
function scrollerIn(body: HTMLElement | null): HTMLElement | null {
  const content = body?.querySelector("ion-content");
  return (content?.shadowRoot?.querySelector(".inner-scroll") as HTMLElement | null) ?? null;
}

const RESTORE_FRAMES = 60;

export function useBodyScrollMemory(bloc: BodySource): RefObject<HTMLDivElement | null> {
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const positions = useRef(new Map<BodyScreen, number>());
  // Read before the new body replaces the old one: the Bloc tells its listeners before React redraws.
  useEffect(() => {
    let shown = bloc.currentBody;
    let version = bloc.bodyVersion;
    const onChange = () => {
      if (bloc.bodyVersion === version) return;
      const top = scrollerIn(bodyRef.current)?.scrollTop;
      if (top !== undefined) positions.current.set(shown, top);
      shown = bloc.currentBody;
      version = bloc.bodyVersion;
    };
    bloc.addListener(onChange);
    return () => bloc.removeListener(onChange);
  }, [bloc]);
  // The new body may still be loading its code or its first rows: try for about a second.
  const body = bloc.currentBody;
  const version = bloc.bodyVersion;
  useEffect(() => {
    void version;
    const wanted = positions.current.get(body) ?? 0;
    if (wanted === 0) return;
    let frame = 0;
    let handle = 0;
    const restore = () => {
      const scroller = scrollerIn(bodyRef.current);
      if (scroller && scroller.scrollHeight - scroller.clientHeight >= wanted) {
        scroller.scrollTop = wanted;
        return;
      }
      if (++frame < RESTORE_FRAMES) handle = requestAnimationFrame(restore);
    };
    handle = requestAnimationFrame(restore);
    return () => cancelAnimationFrame(handle);
  }, [body, version]);
  return bodyRef;
}
