/**
 * The start-up sequence: each step finishes before the next begins; a failing step ends it.
 */
import { NotificationController } from "./api/NotificationController";
import { installErrorHandlers } from "./errorHandlers";
import { HiveHelper } from "./helper/HiveHelper";
import { loadAppServices } from "./modules/session/appServices";
import { CustomerDao } from "./persistance/CustomerDao";
import { loadAppInfo } from "./platform/appInfo";
import { initCloudServices } from "./platform/cloud";
import { playServicesCheck } from "./platform/select";
import { NavigationMainScreen } from "./presentation/screen/lazyScreens";
import { PlayServiceStatusManager } from "./utils/PlayServiceStatusManager";
import { yieldToMain } from "./utils/yieldToMain";

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
}

/**
 * Once the boxes are open it is known whether the main screen comes first: its code is fetched
 * during the remaining steps (not awaited), so the first render need not wait for it.
 */
async function openRecordBoxes(): Promise<void> {
  await HiveHelper.openBoxed();
  if (CustomerDao.instance.getUser()) void NavigationMainScreen.preload().catch(() => undefined);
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
}
