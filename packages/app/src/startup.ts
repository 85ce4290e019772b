/**
 * The start-up sequence: each step finishes before the next begins; a failing step ends it.
 */

import { Capacitor } from "@capacitor/core";
import { NotificationController } from "./api/NotificationController";
import { CustomerVO } from "./data/vos/CustomerVO";
import { installErrorHandlers } from "./errorHandlers";
import { CustomerBoxName, HiveHelper } from "./helper/HiveHelper";
import { recordStore } from "./helper/RecordStore";
import { loadAppServices } from "./modules/session/appServices";
import { CustomerDao } from "./persistance/CustomerDao";
import { loadAppInfo } from "./platform/appInfo";
import { initCloudServices } from "./platform/cloud";
import { localNotifications } from "./platform/notifications";
import { playServicesCheck } from "./platform/select";
import { NavigationMainScreen } from "./presentation/screen/lazyScreens";
import { PlayServiceStatusManager } from "./utils/PlayServiceStatusManager";
import { yieldToMain } from "./utils/yieldToMain";

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
}

/** Settles once the first screen's code is in; the root waits for it so that it does not suspend. */
let firstScreenCode: Promise<unknown> = Promise.resolve();

/**
 * What the later steps and the first frame load, fetched while the boxes open: each step then
 * finds it loaded instead of waiting for it in turn. Nothing of it runs here.
 */
function fetchStepCode(): void {
  const quietly = (load: Promise<unknown>) => void load.catch(() => undefined);
  quietly(localNotifications());
  if (!Capacitor.isNativePlatform()) quietly(import("@capacitor/preferences/dist/esm/web"));
  // The Myanmar face too, so that the first layout is not done again when it arrives.
  if (typeof document !== "undefined" && document.fonts)
    for (const weight of [400, 700])
      quietly(document.fonts.load(`${weight} 1em "Noto Sans Myanmar"`, "\u1000"));
}

/**
 * Once the client's box is open it is known whether the main screen comes first: its code is
 * fetched during the remaining steps, so the first render need not wait for it.
 */
async function openRecordBoxes(): Promise<void> {
  fetchStepCode();
  const opened = HiveHelper.openBoxed();
  // The four boxes open together; the client's is enough to know the first screen.
  const clientBox = recordStore.isInitialised ? recordStore.openBox(CustomerBoxName, CustomerVO) : opened;
  void clientBox.then(
    () => {
      if (!CustomerDao.instance.getUser()) return;
      // The loan tab's code follows once the main screen is idle (the screen preloads it).
      firstScreenCode = NavigationMainScreen.preload().catch(() => undefined);
    },
    () => undefined,
  );
  await opened;
}

// Loaded when push first needs it: the configuration read brings the HTTP client.
const webPushSettings = async () => {
  const { pushHubUrl, webPushPublicKey } = await (await import("./network/appConfig")).appConfig();
  return { pushHubUrl, webPushPublicKey: webPushPublicKey ?? "" };
};

export const startupSteps: StartupStep[] = [
  { name: "app info", run: loadAppInfo },
  { name: "record boxes", run: openRecordBoxes },
  // Before the first screen: a signed-in client with a PIN sees the lock first.
  { name: "app lock", run: loadAppServices },
  { name: "cloud services", run: () => initCloudServices(webPushSettings) },
  { name: "error handlers", run: () => installErrorHandlers() },
  { name: "local notifications", run: () => NotificationController.initializeLocalNotifications() },
  { name: "notification action port", run: () => NotificationController.initializeIsolateReceivePort() },
  { name: "platform services", run: async () => PlayServiceStatusManager.init(await playServicesCheck()) },
];

export class StartupError extends Error {
  constructor(
    readonly step: string,
    readonly cause: unknown,
  ) {
    super(`Start-up step "${step}" failed`);
  }
}

export async function runStartup(steps: readonly StartupStep[] = startupSteps): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
      await yieldToMain();
    } catch (error) {
      throw new StartupError(step.name, error);
    }
  }
  await firstScreenCode;
}
