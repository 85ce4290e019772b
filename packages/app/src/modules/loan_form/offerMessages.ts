/** Taking up an offer: its `message` document gets "status" 0, through the gateway. */
import { GatewayApi } from "../../network/GatewayApi";

export interface OfferMessages {
  markTaken(messageId: string): Promise<void>;
}

export function gatewayOfferMessages(api: () => GatewayApi = () => new GatewayApi()): OfferMessages {
  return {
    async markTaken(messageId) {
      const { client } = api();
      await client.axios.post(
        `${client.baseUrl()}/app/messages/${encodeURIComponent(messageId)}/taken`,
        "{}",
        {
          headers: { "Content-Type": "application/json" },
        },
      );
    },
  };
}
