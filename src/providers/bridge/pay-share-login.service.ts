import { markRaw } from 'vue';
import { hasGlobal, installGlobal, removeGlobal, type BridgeHost } from './host';
import type { BridgeConfig, BridgeResult, PayPayload, ShareCard } from './types';
import type { XviewService } from './xview.service';

/** Prefix of the global functions through which the shell answers. */
export const RESULT_CALLBACK_PREFIX = 'xviewPayShareLoginResult_';

/** What an answer that cannot be read counts as: not paid. */
const UNREADABLE: BridgeResult = { code: '-1' };

/** Turns whatever the shell sent (JSON text or record) into a result. */
export function readBridgeResult(answer: unknown): BridgeResult {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { ...UNREADABLE };
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...UNREADABLE };
  const record = value as Record<string, unknown>;
  // Native code often writes the code as a number; 0 and "0" mean the same.
  const code = typeof record.code === 'number' && Number.isFinite(record.code) ? String(record.code) : record.code;
  if (typeof code !== 'string') return { ...UNREADABLE };
  const result: BridgeResult = { code };
  if (typeof record.message === 'string') result.message = record.message;
  if ('data' in record) result.data = record.data;
  return result;
}

/**
 * Payments and WeChat shares through the shell's `xviewLoginPayShare`.
 * Each call carries the name of a one-shot global function; the shell calls it
 * once with the result and the returned promise resolves with it. The promise
 * never rejects; without a shell it simply stays pending.
 */
export class PayShareLoginService {
  private nextCallback = 1;

  constructor(
    private readonly xview: XviewService,
    private readonly host: BridgeHost,
    private readonly config: BridgeConfig,
  ) {
    markRaw(this);
  }

  aliPay(alipaydata: string): Promise<BridgeResult> {
    return this.request({ type: 'aliPay', paydata: alipaydata });
  }

  weChatPay(record: PayPayload): Promise<BridgeResult> {
    return this.request({ type: 'weChatPay', wxappid: this.config.weChat.wxappid, paydata: record });
  }

  lianlianPay(record: PayPayload): Promise<BridgeResult> {
    return this.request({ type: 'lianlianPay', paydata: record });
  }

  wechatShareWebUrlToFriend(card: ShareCard): Promise<BridgeResult> {
    return this.request({ type: 'wechatShareWebUrlToFriend', wxappid: this.config.weChat.wxappid, ...pickCard(card) });
  }

  wechatShareWebUrlToCircle(card: ShareCard): Promise<BridgeResult> {
    return this.request({ type: 'wechatShareWebUrlToCircle', wxappid: this.config.weChat.wxappid, ...pickCard(card) });
  }

  private request(fields: Record<string, unknown>): Promise<BridgeResult> {
    return new Promise<BridgeResult>((resolve) => {
      const callback = this.freeCallbackName();
      let answered = false;
      // Installed before the call: a shell may answer while the call is still running.
      installGlobal(this.host, callback, (answer: unknown) => {
        if (answered) return;
        answered = true;
        removeGlobal(this.host, callback);
        resolve(readBridgeResult(answer));
      });
      let arg: string;
      try {
        arg = JSON.stringify({ ...fields, callback });
      } catch (error) {
        removeGlobal(this.host, callback);
        resolve({ code: '-1', message: String(error) });
        return;
      }
      this.xview.payShareLogin(arg);
    });
  }

  private freeCallbackName(): string {
    // Skips names still waiting for an answer, also those of another instance on the same window.
    let name = RESULT_CALLBACK_PREFIX + this.nextCallback++;
    while (hasGlobal(this.host, name)) name = RESULT_CALLBACK_PREFIX + this.nextCallback++;
    return name;
  }
}

function pickCard(card: ShareCard): ShareCard {
  return { title: card.title, description: card.description, thumburl: card.thumburl, shareurl: card.shareurl };
}
