/** The shapes of the local-notification service, shared by its web and Android forms. */
export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  importance: "high";
  playSound: boolean;
  /** Deep purple, as #RRGGBB. */
  ledColor: string;
  defaultColor: string;
  groupAlertBehavior: "children";
  privacy: "private";
  onlyAlertOnce: boolean;
}

export interface LocalNotificationSpec {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  /** Big-picture layout with this picture when present. */
  bigPicture?: string;
  fullScreenIntent: boolean;
  /** Cannot be swiped away. */
  locked: boolean;
  /** The "Dismiss" button (default form only). */
  dismissAction: boolean;
}

/** A notification shown later, at a set time, even with the app closed where the platform allows it. */
export interface ScheduledNotificationSpec {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
}

/** A tapped notification or one of its buttons, as the platform reports it. */
export interface NotificationAction {
  id: number;
  /** "" for a tap on the notification itself, else the button's key. */
  buttonKeyPressed: string;
  /** Set when the service worker showed a push in the tray: the push, for the opened-message listeners. */
  remoteMessage?: unknown;
}

/** The channel between the context that receives notification taps and the main one. */
export const NOTIFICATION_ACTION_PORT = "notification_action_port";

export const DISMISS_ACTION = { key: "DISMISS", label: "Dismiss" } as const;

export interface LocalNotificationService {
  initialize(icon: string, channel: NotificationChannel, debug: boolean): Promise<void>;
  /** The action that launched the app, if any, left in place. */
  getInitialNotificationAction(): Promise<NotificationAction | null>;
  /** Prompts when not yet decided; true when notifications may be shown. */
  requestPermissionToSendNotifications(): Promise<boolean>;
  /** False when the platform refused to show it. */
  createNotification(spec: LocalNotificationSpec): Promise<boolean>;
  /** Sets notifications to show at their times; one with the id of a pending one replaces it. */
  schedule(specs: readonly ScheduledNotificationSpec[]): Promise<void>;
  /** Withdraws pending scheduled notifications (those already shown stay). */
  cancelScheduled(ids: readonly number[]): Promise<void>;
  /** Where taps go in this context (web taps arrive over the action port instead). */
  setListeners(onAction: (action: NotificationAction) => void): void;
}
