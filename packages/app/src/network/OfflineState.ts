/**
 * Whether the gateway can be reached, and when the accounts were last saved on the phone. Offline
 * when the phone reports no network or a request gets no answer at all; online again when the
 * network is back or an answer comes.
 *   connectivity.offline;  connectivity.savedAt;  connectivity.reportNoAnswer();
 */
import type { NetworkStatus } from "../platform/network";
import type { PreferencesBackend } from "../platform/preferences";
import { ChangeNotifier } from "../utils/ChangeNotifier";

export const SAVED_AT_KEY = "accountsSavedAt";

export class OfflineState extends ChangeNotifier {
  offline = false;
  /** Epoch ms of the last saved accounts, or null before the first. */
  savedAt: number | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly store: PreferencesBackend,
    private readonly network: NetworkStatus,
  ) {
    super();
  }

  async load(): Promise<void> {
    const saved = Number(await this.store.get(SAVED_AT_KEY));
    this.savedAt = Number.isFinite(saved) && saved > 0 ? saved : null;
    this.stopListening ??= this.network.listen((connected) => this.set(!connected));
    this.set(!(await this.network.connected().catch(() => true)));
  }

  /** A request ended without an answer (no network, time-out, gateway down). */
  reportNoAnswer(): void {
    this.set(true);
  }

  /** An answer came, whatever its status. */
  reportAnswer(): void {
    this.set(false);
  }

  async noteSaved(at: number): Promise<void> {
    this.savedAt = at;
    this.notifyListeners();
    await this.store.set(SAVED_AT_KEY, String(at));
  }

  /** Sign-out: the saved data is gone. */
  async forget(): Promise<void> {
    this.savedAt = null;
    this.notifyListeners();
    await this.store.remove(SAVED_AT_KEY);
  }

  private set(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }
}
