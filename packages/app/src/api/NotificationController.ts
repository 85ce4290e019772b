/**
 * Local notifications and the "notification_action_port": a notification action delivered outside
 * the page (service worker) is posted on this channel and handed to the listener of the main page.
 */
export const NOTIFICATION_ACTION_PORT = "notification_action_port";

type ActionListener = (action: unknown) => void;

let port: BroadcastChannel | null = null;
let listener: ActionListener | null = null;

export const NotificationController = {
  async initializeLocalNotifications(): Promise<void> {},

  async initializeIsolateReceivePort(): Promise<void> {
    if (port || typeof BroadcastChannel === "undefined") return;
    port = new BroadcastChannel(NOTIFICATION_ACTION_PORT);
    port.onmessage = (event) => listener?.(event.data);
  },

  /** Who receives the actions passed through the port (the root starts listening). */
  setActionListener(next: ActionListener | null): void {
    listener = next;
  },
};
