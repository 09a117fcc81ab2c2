/*
 * Describes the database to Kysely, so that table names, column names and value types in queries
 * are checked at compile time. One interface maps each table name to a row type, and the row types
 * decide what a select returns and what an insert must supply. Nothing here runs or touches the
 * database: a migration that changes a column needs the matching change here, or queries compile
 * against a shape that no longer exists. Columns that allow null may also be left out of an
 * insert.
 */
import type { Generated } from 'kysely';

/**
 * The tables as the migrations leave them (server/db/migrations/ for SQLite, migrations-pg/ for
 * PostgreSQL; the parity test keeps the two alike). Times are ms since 1970, money integer fen.
 * `Generated<T>`: the database fills it when an insert leaves it out (an id, a column default).
 * Flags are integers 0/1 on both engines.
 */
export interface MallSchema {
  users: UsersTable;
  shops: ShopsTable;
  merchants: MerchantsTable;
  banners: BannersTable;
  products: ProductsTable;
  product_pictures: ProductPicturesTable;
  specifications: SpecificationsTable;
  specification_properties: SpecificationPropertiesTable;
  skus: SkusTable;
  cart_items: CartItemsTable;
  regions: RegionsTable;
  common_cities: CommonCitiesTable;
  receiver_addresses: ReceiverAddressesTable;
  trades: TradesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  search_history: SearchHistoryTable;
  favourite_shops: FavouriteShopsTable;
  about: AboutTable;
  info_data: InfoDataTable;
  sms_codes: SmsCodesTable;
  login_tokens: LoginTokensTable;
  static_pictures: StaticPicturesTable;
  payments: PaymentsTable;
  payment_notifications: PaymentNotificationsTable;
  payment_notifications_refused: PaymentNotificationsRefusedTable;
  payment_orders: PaymentOrdersTable;
  refunds: RefundsTable;
  login_failures: LoginFailuresTable;
  rate_limits: RateLimitsTable;
  schema_migrations: SchemaMigrationsTable;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: Generated<string>;
  headpic: Generated<string>;
  created_at: number;
}

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  logo: Generated<string>;
  pic: Generated<string>;
  contact_way: Generated<string>;
  address: Generated<string>;
  brief: Generated<string>;
  company_profile: Generated<string>;
  purchase_agreement: Generated<string>;
  baoyou: Generated<number>;
  freight_fen: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  /**
   * Orders have a column of the same name, so an order can be read without asking how its shop is
   * set now.
   */
  settles_offline: Generated<number>;
}

export interface MerchantsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  phone: Generated<string>;
  shop_id: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  pic: Generated<string>;
  title: Generated<string>;
  url: Generated<string>;
  sort: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /**
   * A decimal string, unlike the integer _fen columns: the migration test's fixture has '86.07'
   * here and 8607 as price_fen on the matching sku. Convert before calculating with the two
   * together.
   */
  price: string;
  pic: Generated<string>;
  inventory: Generated<number>;
  content: Generated<string>;
  choice: Generated<number>;
  earnest_money: Generated<number>;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface ProductPicturesTable {
  id: Generated<number>;
  product_id: number;
  pic: string;
  sort: Generated<number>;
}

export interface SpecificationsTable {
  id: Generated<number>;
  product_id: number;
  level: number;
  name: string;
  /**
   * Nullable because the two tables refer to each other: the specification is inserted first, then
   * its properties, and only then can one of them be named here.
   */
  default_property_id: number | null;
}

export interface SpecificationPropertiesTable {
  id: Generated<number>;
  specification_id: number;
  property: string;
  pic: Generated<string>;
  sort: Generated<number>;
}

export interface SkusTable {
  id: Generated<number>;
  product_id: number;
  /**
   * The same text appears in cart_items and order_lines, such as '1:1' for one choice of product
   * 1, so it has to be written identically in all three to match.
   */
  properties: string;
  properties_name: string;
  price_fen: number;
  stock: number;
}

/**
 * Holds no price and no sku id. The product and the properties text together say what was chosen,
 * and the price has to be looked up elsewhere.
 */
export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  properties: string;
  amount: number;
  ischecked: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface RegionsTable {
  code: number;
  name: string;
  level: number;
  /**
   * Null at the top level. In the fixture 320105 leads to 320100, that to 320000, and there the
   * chain ends.
   */
  parent_code: number | null;
  letter: Generated<string>;
  hot: Generated<number>;
  sort: Generated<number>;
}

export interface CommonCitiesTable {
  id: Generated<number>;
  user_id: number;
  city_code: number;
  city_name: string;
  used_at: number;
}

export interface ReceiverAddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  /**
   * Null when no single district is named; the fixture has such an address with a text for the
   * whole city in district_name, so the name is still present.
   */
  district_id: number | null;
  province_name: string;
  city_name: string;
  district_name: string;
  detail_address: string;
  /**
   * A unique index refuses a second default for the same user, so the old default must be cleared
   * before another is set.
   */
  isdefault: Generated<number>;
  location: Generated<string>;
  /**
   * The mixed case is part of the column name. PostgreSQL folds unquoted names to lower case, so
   * handwritten SQL must quote it there.
   */
  locationId: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface TradesTable {
  out_trade_no: string;
  user_id: number;
  /**
   * Can be less than total_fen: with one order of 27071 due online and one of 33800 settled
   * offline, this is 27071 and the total 60871.
   */
  pay_fen: number;
  total_fen: number;
  payment_method: Generated<number>;
  paid_at: number | null;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  onumber: string;
  /**
   * Holds the trade's out_trade_no, which ties together the orders paid as one: T101 and T102 both
   * have T1.
   */
  onumber_total: string;
  user_id: number;
  shop_id: number;
  order_status: Generated<number>;
  comment_status: Generated<string>;
  payment_method: Generated<number>;
  choice: Generated<number>;
  integral: Generated<number>;
  /**
   * A count of pieces, not money: an order with one line of 3 has 3 here.
   */
  amount_total: number;
  goods_fen: number;
  freight_fen: Generated<number>;
  earnest_fen: Generated<number>;
  total_fen: number;
  pay_fen: number;
  /**
   * May be null, and the order has its own name, mobile and address texts below, so showing it
   * doesn't depend on the address row.
   */
  receiver_address_id: number | null;
  name: Generated<string>;
  mobile: Generated<string>;
  province_name: Generated<string>;
  city_name: Generated<string>;
  district_name: Generated<string>;
  detail_address: Generated<string>;
  address: Generated<string>;
  refund_reason: Generated<string>;
  intime: number;
  paytime: number | null;
  fahuotime: number | null;
  finishtime: number | null;
  apply_refund_time: number | null;
  refund_time: number | null;
  cancel_time: number | null;
  /**
   * The part of pay_fen due online: all 27071 for T101, but 0 of 33800 for T102, whose shop
   * settles offline.
   */
  online_fen: Generated<number>;
  expired_at: number | null;
  buyer_note: Generated<string>;
  settles_offline: Generated<number>;
  express_company: Generated<string>;
  express_no: Generated<string>;
  /** Where a refund request came from (2 or 8); null before it was kept. */
  refund_from: number | null;
  refund_refuse_reason: Generated<string>;
  refund_refuse_time: number | null;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  properties: string;
  properties_values: string;
  product_name: string;
  pic: Generated<string>;
  /**
   * Price of one piece, so the line comes to price times amount: 8607 × 3 = 25821, the goods_fen
   * of its order.
   */
  price_fen: number;
  amount: number;
  earnest_fen: Generated<number>;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  searched_at: number;
}

export interface FavouriteShopsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: number;
}

export interface AboutTable {
  type: number;
  title: Generated<string>;
  content: Generated<string>;
  pic: Generated<string>;
}

export interface InfoDataTable {
  key: string;
  value: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  owner_kind: 'buyer' | 'merchant' | null;
  /**
   * Means nothing without owner_kind, which says whether the id is a buyer's or a merchant's.
   */
  owner_id: number | null;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  verified_at: number | null;
  consumed_at: number | null;
}

export interface LoginTokensTable {
  id: Generated<number>;
  token_hash: string;
  /**
   * A token belongs to a buyer or to a merchant, so either column can be null. The type itself
   * allows both or neither, so code must test before using one.
   */
  user_id: number | null;
  merchant_id: number | null;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export interface StaticPicturesTable {
  name: string;
  mime: string;
  body: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  out_trade_no: string;
  payment_method: number;
  amount_fen: number;
  nonce: string;
  status: Generated<'pending' | 'paid'>;
  created_at: number;
  paid_at: number | null;
}

/**
 * The union is checked only at compile time; a value read from the database is taken to be one of
 * these without a test.
 */
export type NotificationOutcome = 'applied' | 'replayed' | 'forged' | 'unknown' | 'wrong-amount' | 'not-unpaid';

export interface PaymentNotificationsTable {
  id: Generated<number>;
  out_trade_no: Generated<string>;
  nonce: Generated<string>;
  /**
   * Nullable, with defaults on the two texts above, so a notification can be recorded even when it
   * gives no usable amount, number or nonce.
   */
  amount_fen: number | null;
  outcome: NotificationOutcome;
  received_at: number;
}

/**
 * One row counts many refusals for an hour and a reason, so a flood of them adds to a number
 * instead of adding rows.
 */
export interface PaymentNotificationsRefusedTable {
  hour_start: number;
  reason: 'forged' | 'over-budget';
  refused: Generated<number>;
  last_at: number;
}

export interface PaymentOrdersTable {
  payment_id: number;
  order_id: number;
  amount_fen: number;
  /**
   * Starts at its default and is kept apart from the amount asked: the fixture has 27071 of 27071
   * for a paid payment and 0 of 1000 for a pending one.
   */
  applied_fen: Generated<number>;
}

export type RefundReason = 'cancelled' | 'already-paid' | 'expired' | 'buyer-request';

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  shop_id: number;
  payment_id: number | null;
  amount_fen: number;
  reason: RefundReason;
  status: Generated<'due' | 'done'>;
  created_at: number;
  done_at: number | null;
}

export interface LoginFailuresTable {
  key: string;
  failures: Generated<number>;
  window_start: number;
  /**
   * Never null, so code tells a locked key from an open one by comparing times, not by testing for
   * null.
   */
  locked_until: Generated<number>;
  lockouts: Generated<number>;
}

/** Per-client-address budgets: a key's count in the window that ends at `expires_at`. */
export interface RateLimitsTable {
  key: string;
  count: number;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  /**
   * Numbers may have gaps, such as 3 followed by 6, so the highest version is not the count of
   * migrations applied.
   */
  version: number;
  name: string;
  applied_at: number;
}
