// Credentials and addresses of the local stand-in services. They are sandbox-only values;
// production takes every one of them from the gateway's environment.
export const sandboxDefaults = {
  corebanking: {
    basePath: "/fineract-provider/api/v1",
    user: "zelora-app",
    password: "sandbox-corebanking-password",
    apiKey: "ZeloraSandboxApiKey000000000000000000001",
    tenant: "zelora",
  },
  sms: { basePath: "/api/", token: "sandbox-sms-access-token", brand: "ZELORA account" },
  push: { adminToken: "sandbox-push-admin-token" },
  /** Guards the sandbox's admin endpoints (faults, request log, sent codes). */
  adminToken: "sandbox-admin-token",
  /** The back-office console's staff login on the local stack (every role). */
  staff: { name: "sandbox-staff", password: "sandbox-staff-password" },
  ports: { gateway: 8080, backoffice: 8090, corebanking: 8091, sms: 8092, push: 8093, website: 8094 },
} as const;

/**
 * The gateway settings that point it at the stand-ins' credentials. The gateway has no defaults for
 * secrets: the local stack and the tests pass these explicitly.
 */
export function sandboxGatewayEnv(): Record<string, string> {
  const cb = sandboxDefaults.corebanking;
  return {
    COREBANKING_USER: cb.user,
    COREBANKING_PASSWORD: cb.password,
    COREBANKING_API_KEY: cb.apiKey,
    SMS_ACCESS_TOKEN: sandboxDefaults.sms.token,
    PUSH_HUB_ADMIN_TOKEN: sandboxDefaults.push.adminToken,
    GATEWAY_ADMIN_TOKEN: sandboxDefaults.adminToken,
  };
}
