import { toRaw } from 'vue';
import { asRecord, asText } from '../providers/data';
import { readMallOrder, type MallOrder } from '../providers/mall-order';

/** An order as the shop reads it: the mall order plus what only the shop's screens show. */
export interface SellerOrder extends MallOrder {
  /** The buyer's note left at settlement; "" when none (or from a server that sends none). */
  buyer_note: string;
  /** The buyer's reason for a refund request. */
  refund_reason: string;
}

/** Reads an order of the shop; missing or odd fields become empty. A screen's own copy when given a list's record. */
export function readSellerOrder(value: unknown): SellerOrder {
  const raw = toRaw(value);
  const o = asRecord(raw);
  return { ...readMallOrder(raw), buyer_note: asText(o.buyer_note), refund_reason: asText(o.refund_reason) };
}

/** A refund record of the shop: money owed back to a buyer, whatever the reason. */
export interface ShopRefund {
  id: string;
  onumber: string;
  amount: string;
  reason_text: string;
  status: string;
  status_text: string;
  created_at: string;
  done_at: string;
}

export function readShopRefund(value: unknown): ShopRefund {
  const r = asRecord(value);
  return {
    id: asText(r.id),
    onumber: asText(r.onumber),
    amount: asText(r.amount),
    reason_text: asText(r.reason_text),
    status: asText(r.status),
    status_text: asText(r.status_text),
    created_at: asText(r.created_at),
    done_at: asText(r.done_at),
  };
}
