import type { AppPublicConfig } from "@zelora/protocol";

export interface GatewayConfig {
  host: string;
  port: number;
  /** Folder of the built web app served at "/"; empty serves no app. */
  appDir: string;
  publicConfig: AppPublicConfig;
}

export class ConfigError extends Error {}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ConfigError(`${name} must be a whole number from 0 to 65535`);
  return n;
}

function str(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  return env[name] ?? fallback;
}

/** Reads and validates the gateway's settings; a wrong one throws a ConfigError naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): GatewayConfig {
  return {
    host: str(env, "GATEWAY_HOST", "127.0.0.1"),
    port: num(env, "GATEWAY_PORT", 8080),
    appDir: str(env, "GATEWAY_APP_DIR", ""),
    publicConfig: {
      webSiteUrl: str(env, "APP_WEBSITE_URL", "http://127.0.0.1:8094"),
      storePageUrl: str(
        env,
        "APP_STORE_PAGE_URL",
        "https://play.google.com/store/apps/details?id=mm.zelora.app",
      ),
      officePosition: { lat: 16.8409, lng: 96.1735 },
      postalAddress: str(env, "APP_POSTAL_ADDRESS", "No. 12, Pyay Road, Kamayut Township, Yangon"),
      phone: str(env, "APP_PHONE", "+95 1 234 567"),
      hotline: str(env, "APP_HOTLINE", "+95 9 420 000 000"),
      email: str(env, "APP_EMAIL", "info@zelora.example"),
      facebookUrl: str(env, "APP_FACEBOOK_URL", "https://www.facebook.com/zelora.example"),
      linkedInUrl: str(env, "APP_LINKEDIN_URL", "https://www.linkedin.com/company/zelora-example"),
      mapTileUrl: str(env, "APP_MAP_TILE_URL", ""),
      pushHubUrl: str(env, "APP_PUSH_HUB_URL", ""),
    },
  };
}
