// One-time passwords and the account endpoints (/app/otp/*, /app/users/*).

/** POST /app/otp/send */
export interface OtpSendRequest {
  phone: string;
}

/** 200 answer of POST /app/otp/send: the gateway's handle of the sent code (not the SMS service's id). */
export interface OtpSendResponse {
  request_id: string;
}

/** POST /app/otp/verify */
export interface OtpVerifyRequest {
  requestId: string;
  code: string;
}

/**
 * 200 answer of POST /app/otp/verify: the SMS service's "status"; when it confirms the code, `proof`
 * is a one-use token proving the request's phone for a short time.
 */
export interface OtpVerifyResponse {
  status: unknown;
  request_id: string;
  proof?: string;
}

/** GET /app/users/check-client/:customerId */
export interface CheckClientResponse {
  hasAccount: boolean;
}

/** 200 answer of GET /app/users/check-record/:customerId?phone= (a mismatch or unknown client is a 400). */
export interface CheckRecordResponse {
  matches: true;
}

/** GET /app/users/exists?phone= */
export interface PhoneExistsResponse {
  exists: boolean;
}

/** POST /app/users: the name comes from the core-banking record, the hash is made by the gateway. */
export interface RegisterRequest {
  customerId: string;
  phone: string;
  password: string;
  proof: string;
}

/**
 * POST /app/users/password: with a proof for the phone (the forgotten password; every session of the
 * account ends), or with a session whose account has the phone and its current password (the other
 * sessions end).
 */
export interface ChangePasswordRequest {
  phone: string;
  password: string;
  proof?: string;
  currentPassword?: string;
}

/** POST /app/users/phone */
export interface ChangePhoneRequest {
  customerId: string;
  phone: string;
  proof: string;
}

/** 200 answer of the three account writes. */
export interface AccountWriteResponse {
  result: "Success";
}

/** Refusal texts (`data`) of the account endpoints, as the app compares them. */
export const AccountFailureText = {
  alreadyHaveAccount: "Already Have an account",
  checkClient: "Please check your client id and phone number",
  proofRequired: "A confirmed one-time password for this phone is required",
  wrongCurrentPassword: "Wrong current password",
  noAccount: "Error",
  invalidPhone: "Invalid phone number",
  invalidRequestId: "Invalid request id",
  invalidCode: "Invalid code",
  unknownRequest: "Unknown OTP request",
  tooManyAttempts: "Too many attempts",
  smsUnavailable: "The SMS service is not available",
} as const;

/** `code` members of the account endpoints' refusals. */
export const AccountResultCode = {
  otpProofRequired: "otp_proof_required",
  wrongCurrentPassword: "wrong_current_password",
  alreadyHaveAccount: "already_have_an_account",
  clientMismatch: "client_mismatch",
  noAccount: "no_account",
  invalidInput: "invalid_input",
  unknownRequest: "unknown_otp_request",
  tooManyAttempts: "too_many_attempts",
  smsUnavailable: "sms_unavailable",
} as const;
