/**
 * Base address of the gateway, the one server the app talks to.
 *   fetch(`${getGatewayBaseUrl()}/app/config`)
 * "" means the app's own origin (relative URLs), which is how the gateway serves the built app.
 * Tests and the Android build set an absolute address with `setGatewayBaseUrl`.
 */
let baseUrl = "";

export function getGatewayBaseUrl(): string {
  return baseUrl;
}

export function setGatewayBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, "");
}
