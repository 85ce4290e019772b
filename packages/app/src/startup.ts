/**
 * The start-up sequence: each step finishes before the next begins; a failing step ends it.
 */
import { NotificationController } from "./api/NotificationController";
import { installErrorHandlers } from "./errorHandlers";
import { HiveHelper } from "./helper/HiveHelper";
import { loadAppInfo } from "./platform/appInfo";
import { initCloudServices } from "./platform/cloud";
import { playServicesCheck } from "./platform/select";
import { PlayServiceStatusManager } from "./utils/PlayServiceStatusManager";

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
}

export const startupSteps: StartupStep[] = [
  { name: "app info", run: loadAppInfo },
  { name: "record boxes", run: () => HiveHelper.openBoxed() },
  { name: "cloud services", run: initCloudServices },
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
    } catch (error) {
      throw new StartupError(step.name, error);
    }
  }
}
