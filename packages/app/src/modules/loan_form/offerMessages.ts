/** Taking up an offer: its `message` document gets "status" 0, through the gateway. */
import { GatewayApi } from "../../network/GatewayApi";

export interface OfferMessages {
  markTaken(messageId: string): Promise<void>;
}

export function gatewayOfferMessages(api: () => GatewayApi = () => new GatewayApi()): OfferMessages {
  return {
    markTaken: (messageId) => api().markOfferTaken(messageId),
  };
}
