/**
 * State of the about-us page: the lender's configuration (contact details, office position, tile
 * source), the map's markers, and the social buttons' taps.
 *   const bloc = new AboutUsBloc();  await bloc.load();   // then bloc.config, bloc.markers
 */
import type { AppPublicConfig } from "@zelora/protocol";
import { appConfig } from "../../../network/appConfig";
import { openExternalLink } from "../../../platform/externalLink";
import { Analytics } from "../../../utils/Analytics";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Crashlytics } from "../../../utils/Crashlytics";
import {
  type LatLng,
  type MarkerSpec,
  OFFICE_MARKER_ID,
  officeMarker,
  officePosition,
  type SocialButton,
} from "./aboutUsContent";

export interface AboutUsDeps {
  config: () => Promise<AppPublicConfig>;
  logEvent: (name: string) => Promise<void>;
  openExternalLink: (url: string) => Promise<void>;
  recordError: (error: unknown, stack?: string) => Promise<void>;
}

const defaultDeps: AboutUsDeps = {
  config: () => appConfig(),
  logEvent: (name) => Analytics.logEvent(name),
  openExternalLink: (url) => openExternalLink(url),
  recordError: (error, stack) => Crashlytics.recordError(error, stack, false),
};

export type AboutUsLoad = "loading" | "ready" | "failed";

export class AboutUsBloc extends ChangeNotifier {
  state: AboutUsLoad = "loading";
  config: AppPublicConfig | null = null;
  office: LatLng | null = null;
  readonly markers = new Map<string, MarkerSpec>();

  constructor(private readonly deps: AboutUsDeps = defaultDeps) {
    super();
  }

  async load(): Promise<void> {
    this.state = "loading";
    this.notifyListeners();
    try {
      const config = await this.deps.config();
      this.office = officePosition(config.officePosition);
      this.config = config;
      this.state = "ready";
      this.addMarker();
    } catch (error) {
      this.state = "failed";
      this.notifyListeners();
      await this.deps.recordError(error, new Error().stack).catch(() => undefined);
    }
  }

  /** Puts the office marker under its id (once, however often it runs). */
  addMarker(): void {
    if (!this.office) return;
    this.markers.set(OFFICE_MARKER_ID, officeMarker(this.office));
    this.notifyListeners();
  }

  /** Logs the button's event, then opens its page outside the app; a failed launch is not reported. */
  async openSocial(button: SocialButton): Promise<void> {
    if (!this.config) return;
    const url = button.url(this.config);
    await this.deps.logEvent(button.event).catch(() => undefined);
    await this.deps.openExternalLink(url).catch(() => undefined);
  }
}
