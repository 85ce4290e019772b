/** The two writes the loan flows make on their offer's `message` document, through the gateway. */
import { GatewayApi } from "../../network/GatewayApi";

export interface OfferMessages {
  /** "isRead" = true. */
  markRead(messageId: string): Promise<void>;
  /** "status" = 0: the offer has been taken up. */
  markTaken(messageId: string): Promise<void>;
}

export function gatewayOfferMessages(api: () => GatewayApi = () => new GatewayApi()): OfferMessages {
  const post = async (messageId: string, what: "read" | "taken") => {
    const client = api().client;
    await client.axios.post(
      `${client.baseUrl()}/app/messages/${encodeURIComponent(messageId)}/${what}`,
      "{}",
      {
        headers: { "Content-Type": "application/json" },
      },
    );
  };
  return {
    markRead: (id) => post(id, "read"),
    markTaken: (id) => post(id, "taken"),
  };
}
