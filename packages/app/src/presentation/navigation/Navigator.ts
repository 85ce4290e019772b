/**
 * The app-wide navigator (`MyApp.navigatorKey`): one stack of pages and dialogs.
 *   await MyApp.navigatorKey.push(LoanDetailScreen, { loanId });   // resolves when that page is popped
 *   MyApp.navigatorKey.pop();              // top page or dialog; pop(2) for two
 *   MyApp.navigatorKey.replaceAll(LoginScreen, {});
 *   MyApp.navigatorKey.pushNamed("/notification-page", action);
 * Lower pages stay mounted (hidden), so their state survives. `back()` is the phone's back key.
 * Only type imports from React: the stack itself is plain and tested in Node.
 */
import type { ComponentType } from "react";
import { ChangeNotifier } from "../../utils/ChangeNotifier";

// biome-ignore lint/suspicious/noExplicitAny: a stack holds pages of every prop type
type AnyComponent = ComponentType<any>;

export interface StackEntry {
  readonly key: number;
  readonly kind: "page" | "dialog";
  readonly component: AnyComponent;
  readonly props: object;
  /** Dialogs only: closed by a tap outside, back and Escape. */
  readonly dismissible: boolean;
  readonly resolve: (result: unknown) => void;
}

export interface GeneratedRoute {
  component: AnyComponent;
  props: object;
}

export type RouteGenerator = (name: string, argument: unknown) => GeneratedRoute | null;

/** Props a dialog component receives besides its own: closing it with a result. */
export interface DialogProps<R = unknown> {
  close: (result?: R) => void;
}

type PropsArg<P> = object extends P ? [props?: P] : [props: P];

/** A drawer or menu a page draws over itself: not a stack entry, but the back key closes it first. */
interface Overlay {
  readonly key: number;
  readonly close: () => void;
}

export class Navigator extends ChangeNotifier {
  private stack: StackEntry[] = [];
  private overlays: Overlay[] = [];
  private nextKey = 1;
  onGenerateRoute: RouteGenerator = () => null;

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** True when the back key has something to close: an overlay, or an entry above the bottom page. */
  get canPop(): boolean {
    return this.stack.length > 1 || this.overlays.length > 0;
  }

  /** True when the newest thing on screen is an overlay or a dialog (Escape closes those too). */
  get topIsTransient(): boolean {
    return this.topOverlay() !== undefined || this.top?.kind === "dialog";
  }

  /**
   * Registers an open overlay; the back key calls `close` when it is the newest thing on screen.
   * Answers the release to call when the overlay closes by other means.
   */
  holdOverlay(close: () => void): () => void {
    const overlay = { key: this.nextKey++, close };
    this.overlays.push(overlay);
    this.notifyListeners();
    return () => {
      const index = this.overlays.indexOf(overlay);
      if (index < 0) return;
      this.overlays.splice(index, 1);
      this.notifyListeners();
    };
  }

  /** The newest overlay, when it was opened after the top entry of the stack. */
  private topOverlay(): Overlay | undefined {
    const overlay = this.overlays.at(-1);
    return overlay && overlay.key > (this.top?.key ?? 0) ? overlay : undefined;
  }

  push<P extends object>(page: ComponentType<P>, ...props: PropsArg<P>): Promise<unknown> {
    return this.add("page", page, props[0] ?? {}, false);
  }

  /** Opens a dialog; its component gets `close(result)`. Resolves with that result (undefined when dismissed). */
  showDialog<P extends object, R = unknown>(
    dialog: ComponentType<P & DialogProps<R>>,
    props: P,
    options: { dismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return this.add("dialog", dialog, props, options.dismissible ?? true) as Promise<R | undefined>;
  }

  /** Removes the top `n` entries (never the bottom page); the topmost one resolves with `result`. */
  pop(n = 1, result?: unknown): void {
    let removed = 0;
    while (removed < n && this.stack.length > 1) {
      const entry = this.stack.pop()!;
      entry.resolve(removed === 0 ? result : undefined);
      removed++;
    }
    if (removed > 0) this.notifyListeners();
  }

  /** Removes one entry wherever it is (a dialog closing itself). */
  remove(key: number, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.key === key);
    if (index < 0 || this.stack.length === 1) return;
    const [entry] = this.stack.splice(index, 1);
    entry!.resolve(result);
    this.notifyListeners();
  }

  replaceAll<P extends object>(page: ComponentType<P>, ...props: PropsArg<P>): Promise<unknown> {
    const old = this.stack;
    this.stack = [];
    for (const entry of old.reverse()) entry.resolve(undefined);
    return this.add("page", page, props[0] ?? {}, false);
  }

  /** Pushes the page the root generates for `name`; nothing happens when it generates none. */
  pushNamed(name: string, argument?: unknown): Promise<unknown> {
    const route = this.onGenerateRoute(name, argument);
    if (!route) return Promise.resolve(undefined);
    return this.add("page", route.component, route.props, false);
  }

  /**
   * The phone's back key: the newest overlay closes; a non-dismissible dialog swallows it, otherwise
   * the top entry is popped. Returns false when nothing could be popped (the caller leaves the app).
   */
  back(): boolean {
    const overlay = this.topOverlay();
    if (overlay) {
      this.overlays.splice(this.overlays.indexOf(overlay), 1);
      overlay.close();
      this.notifyListeners();
      return true;
    }
    const top = this.top;
    if (!top) return false;
    if (top.kind === "dialog") {
      if (top.dismissible) this.pop();
      return true;
    }
    if (!this.canPop) return false;
    this.pop();
    return true;
  }

  private add(kind: StackEntry["kind"], component: AnyComponent, props: object, dismissible: boolean) {
    return new Promise<unknown>((resolve) => {
      this.stack.push({ key: this.nextKey++, kind, component, props, dismissible, resolve });
      this.notifyListeners();
    });
  }
}
