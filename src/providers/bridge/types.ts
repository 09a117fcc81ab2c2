/** Settings of a deployment that go with some calls to the shell. */
export interface BridgeConfig {
  weChat: { wxappid: string };
  qq: { qqappid: string };
  /** Preset answer for a location request. */
  callback: { xviewLocation: { code: 0; data: { city: string; latitude: number; longitude: number } } };
}

/** What the shell answers for a payment or a share. `code` "0" means it went through. */
export interface BridgeResult {
  code: string;
  message?: string;
  data?: unknown;
}

/** The link card handed to WeChat. */
export interface ShareCard {
  title: string;
  description: string;
  /** Address of the thumbnail picture. */
  thumburl: string;
  /** Address of the page the card opens. */
  shareurl: string;
}

/** A payment record from the server, passed on to the shell unread. */
export type PayPayload = Readonly<Record<string, unknown>>;
