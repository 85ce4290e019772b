/**
 * The one-time-password requests. The name is kept from when the app called the SMS service itself;
 * they now go to the gateway, which holds the service's access token: no retry, no time-out, no
 * request log (the bodies hold the phone and the code).
 */
import type { GatewayApi } from "./GatewayApi";

export type SMSPohApi = Pick<GatewayApi, "sendOTP" | "otpVerify">;
