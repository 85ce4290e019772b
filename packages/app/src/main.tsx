// Entry point: the start-up sequence, then the application root.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@fontsource/noto-sans-myanmar/myanmar-400.css";
import "@fontsource/noto-sans-myanmar/myanmar-700.css";
import "./presentation/views/theme.css";
import { setupIonicReact } from "@ionic/react";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { preloadFirestoreModel } from "./data/model/lazyFirestoreModel";
import { MyApp } from "./MyApp";
import { releasePrerender, whenSignInComing } from "./presentation/screen/login/prerenderedLogin";
import { screenLoaders } from "./presentation/screen/screenLoaders";
import { StartupFailed } from "./presentation/views/StartupFailed";
import { runStartup, StartupError } from "./startup";
import { Crashlytics } from "./utils/Crashlytics";
import { installScreenLoaders } from "./utils/lazyNamed";

// These calls run once, when the module loads and before start(); a retry after a failed start
// does not repeat them.
installScreenLoaders(screenLoaders);
whenSignInComing(preloadFirestoreModel);
setupIonicReact({ mode: "md" });
document.title = "ZELORA";
/**
 * Made once, outside start(), so a retry renders into the same root and the application takes the
 * place of the failure page.
 */
const root = createRoot(document.getElementById("root")!);

async function start(): Promise<void> {
  try {
    await runStartup();
  } catch (error) {
    // A StartupError is unwrapped, so the report carries the error beneath it and that error's
    // stack; anything else thrown is reported as it is, and a value that is no Error goes without
    // a stack.
    const cause = error instanceof StartupError ? error.cause : error;
    void Crashlytics.recordError(cause, cause instanceof Error ? cause.stack : undefined, true);
    releasePrerender();
    // Retry runs the whole of start() again, so a second failure is recorded and shown like the
    // first.
    root.render(<StartupFailed onRetry={() => void start()} />);
    return;
  }
  // A transition renders in slices, so the first render is no single long task.
  startTransition(() => root.render(<MyApp />));
}

void start();
