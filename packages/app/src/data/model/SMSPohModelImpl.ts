/*
 * Sends and verifies SMS one-time passwords through the HTTP layer its base class owns; the
 * request id that sendSMS returns is what checkSms needs.
 */
import { handleError } from "../../helper/handleError";
import { SMSPohBaseModel } from "./SMSPohBaseModel";
import type { OtpCheck, SMSPohModel } from "./SMSPohModel";

export class SMSPohModelImpl extends SMSPohBaseModel implements SMSPohModel {
  private static shared: SMSPohModelImpl | null = null;

  static get instance(): SMSPohModelImpl {
    SMSPohModelImpl.shared ??= new SMSPohModelImpl();
    return SMSPohModelImpl.shared;
  }

  async sendSMS(phone: string) {
    return (await this.mSMSPohApi.sendOTP(phone)).request_id;
  }

  async checkSms(requestId: string, code: string): Promise<OtpCheck> {
    const body = await this.mSMSPohApi.otpVerify(requestId, code).catch(handleError);
    // An absent proof becomes null, which isConfirmed refuses even when the status is true.
    return { status: body.status as OtpCheck["status"], proof: body.proof ?? null };
  }
}
