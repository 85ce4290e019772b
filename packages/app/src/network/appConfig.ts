/**
 * The app's public run-time configuration from the gateway's GET /app/config, read once per run.
 *   const config = await appConfig();   webSitePageUrl(config.webSiteUrl, "/loan-application-mobile/")
 * A failed read is not kept, so the next call tries again.
 */
import type { AppPublicConfig } from "@zelora/protocol";
import { decodePublicConfig, GatewayApi } from "./GatewayApi";
import { decodeObject } from "./jsonBody";

let pending: Promise<AppPublicConfig> | null = null;

/** A configuration body as the gateway sends it; see `decodePublicConfig`. */
export function readAppConfig(body: string): AppPublicConfig {
  return decodePublicConfig(decodeObject(body));
}

export function appConfig(api: () => GatewayApi = () => new GatewayApi()): Promise<AppPublicConfig> {
  pending ??= api()
    .getPublicConfig()
    .catch((error: unknown) => {
      pending = null;
      throw error;
    });
  return pending;
}

/** Forgets the configuration read so far (tests). */
export function resetAppConfig(): void {
  pending = null;
}

/** A page of the lender's web site: the site's address followed by the page's path. */
export function webSitePageUrl(webSiteUrl: string, path: string): string {
  return webSiteUrl.replace(/\/+$/, "") + path;
}
