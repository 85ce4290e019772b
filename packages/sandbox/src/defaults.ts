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
  ports: { gateway: 8080, backoffice: 8090, corebanking: 8091, sms: 8092, push: 8093, website: 8094 },
} as const;
