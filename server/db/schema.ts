/*
 * Describes each table's columns for Kysely, which checks queries against `Schema` at compile
 * time. Nothing here exists at run time, so a changed column needs a migration as well.
 * `Generated` marks a column that an insert may leave out because the database fills it in; a
 * nullable column may be left out too and every other one must be given. The schema agreement test
 * compares these declarations with the migrated database in table names, column names, nullability
 * and defaults, but not in value types.
 */
import type { Generated } from 'kysely'

/**
 * The tables as the queries see them, the same on SQLite and PostgreSQL. Moments are stored as
 * the text `storedTime` writes (UTC, "YYYY-MM-DD HH:MM:SS"), always from the service's clock;
 * flags are 0 and 1; money is whole fen.
 */
export interface AddonPricesTable {
  city: string
  /**
   * Null is a value of its own here, not zero fen, so a reader has to handle it before doing
   * arithmetic.
   */
  server_waiter_fen: number | null
  server_waiter_wash_fen: number | null
  server_wash_fen: number | null
  server_chef_wash_fen: number | null
  /**
   * The two rental prices are text, unlike the fen columns above, and cannot be added to them as
   * they are.
   */
  rental_kitchen_price: Generated<string>
  rental_table_price: Generated<string>
}

export interface AddressesTable {
  /**
   * The database numbers the row. An insert that needs the number asks for it with
   * `returning('id')`, as `insertRelease` does.
   */
  id: Generated<number>
  user_id: number
  address_type: Generated<string>
  province: string
  city: string
  district: Generated<string>
  address_detail: string
  link_man: string
  sex: number
  link_tel: string
  created_at: string
  updated_at: string
}

export interface AfterSalesTable {
  id: Generated<number>
  order_no: string
  user_id: number
  problem_text: string
  proof_pics: Generated<string>
  status: Generated<string>
  created_at: string
  reply: string | null
  outcome: string | null
  /**
   * Null and 0 are different answers: null says that no amount is recorded, 0 that the amount is
   * nothing.
   */
  refund_fen: number | null
  answered_by: string | null
  answered_at: string | null
}

export interface BannersTable {
  id: Generated<number>
  pic_url: string
  sort: Generated<number>
  enable: Generated<number>
}

export interface BookingRulesTable {
  id: Generated<number>
  type: string
  rule_title: string
  sort: Generated<number>
}

export interface CancelReasonsTable {
  id: Generated<number>
  reason: string
  sort: Generated<number>
}

export interface CaptchasTable {
  uuid: string
  answer_hash: string
  expires_at: string
  used: Generated<number>
}

export interface CatalogueChangesTable {
  n: number
}

/** How many orders a customer has in a status, deleted ones left out; kept by the orders' triggers. */
export interface OrderCountsTable {
  /**
   * Triggers on the orders keep these rows in step, so service code should only read them; a write
   * from here would make the counts drift from the orders.
   */
  user_id: number
  status: string
  n: number
}

export interface CatalogueSlidesTable {
  id: Generated<number>
  pic_type: string
  pic_url: string
  click_url: Generated<string>
  isswitch: Generated<string>
  islogin: Generated<string>
  sort: Generated<number>
}

export interface ChefFoodPicsTable {
  id: Generated<number>
  chef_code: string
  url: string
  sort: Generated<number>
}

/**
 * PostgreSQL has one more column, `search_grams`, which a trigger fills and only raw SQL reads. It
 * is left out here on purpose, and the agreement test skips it by name.
 */
export interface ChefsTable {
  code: string
  city: string
  name: string
  head_pic: Generated<string>
  basic_fee_fen: Generated<number>
  cook_age: Generated<number>
  score: number | null
  cuisine: Generated<string>
  extra: Generated<string>
  grade: Generated<string>
  authenticated: Generated<string>
  job_status: Generated<string>
  service_count: Generated<number>
  resume: Generated<string>
  district: Generated<string>
  street: Generated<string>
  address: Generated<string>
  basic_dishes_num: Generated<number>
  health_permit: Generated<string>
  residence_permit: Generated<string>
  certificates: Generated<string>
  honours: Generated<string>
  evaluator_num: Generated<number>
  taste_score: number | null
  phase_score: number | null
  service_score: number | null
  /**
   * Sorting by a nullable column differs between the databases: in ascending order SQLite puts
   * nulls first and PostgreSQL puts them last. A query that must give the same list on both has to
   * say where the nulls go.
   */
  listed_score: number | null
  listed_evaluator_num: Generated<number>
  listed_taste_score: number | null
  listed_phase_score: number | null
  listed_service_score: number | null
  list_order: Generated<number>
  lat: number | null
  lng: number | null
}

export interface CitiesTable {
  name: string
  province: string
  lat: number
  lng: number
  hot: Generated<number>
  served: Generated<number>
}

export interface ComboDishTypesTable {
  id: Generated<number>
  combo_code: string
  type_name: string
  sort: Generated<number>
}

export interface ComboDishesTable {
  id: Generated<number>
  type_id: number
  name: string
  sort: Generated<number>
}

export interface CombosTable {
  combo_code: string
  city: string
  /**
   * A combo may have no chef, so an inner join to the chefs on this column drops such combos from
   * the result.
   */
  chef_code: string | null
  name: string
  pic: Generated<string>
  price_fen: number
  people_min: number
  people_max: number
  extra: Generated<string>
  yn_discount: Generated<string>
  discount_price_fen: number | null
  act_price_fen: Generated<number>
  avg_price_fen: Generated<number>
  combo_score: number | null
  include_ingredient: Generated<string>
  rules: Generated<string>
  list_order: Generated<number>
  chef_distance: number | null
}

export interface CouponsTable {
  id: Generated<number>
  code: string
  name: string
  coupon_type: string
  prd_type: string | null
  prd_codes: Generated<string>
  /**
   * Whole fen, so 12.50 yuan is held as 1250 and sums stay exact.
   */
  amount_fen: number
  limit_fen: Generated<number>
  scope_rule: Generated<string>
}

export interface EvaluateTagsTable {
  id: Generated<number>
  evaluate_type: string
  level: number
  tag_text: string
  sort: Generated<number>
}

export interface EvaluationDishesTable {
  order_no: string
  dish_id: number
  position: number
}

export interface EvaluationTagsTable {
  order_no: string
  aspect: string
  tag_id: number
  position: number
}

export interface EvaluationsTable {
  order_no: string
  user_id: number
  chef_code: string | null
  taste_score: number
  phase_score: number
  service_score: number
  whole_score: number
  created_at: string
  hidden: Generated<number>
  moderation_reason: string | null
}

export interface OpMobilesTable {
  id: Generated<number>
  label: string
  sort: Generated<number>
}

export interface OrderAdditionsTable {
  id: Generated<number>
  order_no: string
  amount_fen: number
  note: string
  created_at: string
}

export interface OrderDishesTable {
  order_no: string
  dish_id: number
  /**
   * The name and picture are held beside the dish id, so an order's dishes can be listed from this
   * table alone.
   */
  dish_name: string
  main_pic_url: string | null
  sort: Generated<number>
}

/**
 * The reminder run picks its orders from here by `status`, `deleted` and `service_date`, and
 * groups nothing: one matching row gives one event.
 */
export interface OrdersTable {
  order_no: string
  user_id: number
  kind: string
  status: string
  city: string
  chef_code: string | null
  sku_id: string | null
  combo_code: string | null
  people_num: number | null
  /**
   * May be null, and null equals no date in SQL, so an order without a date is never picked for
   * tomorrow's reminders.
   */
  service_date: string | null
  service_time: string | null
  /**
   * The reminder hands this text together with `city` to `mealPlace` to get the place that its
   * line names.
   */
  address: Generated<string>
  amount_fen: Generated<number>
  paid_fen: Generated<number>
  remark: Generated<string>
  cancel_by: string | null
  cancel_remark: string | null
  /**
   * Text, unlike the 0 and 1 flag below, so a test against a number would not compile.
   */
  evaluated: Generated<string>
  /**
   * A deleted order stays in the table with 1 here. Each query that should pass over such orders
   * must ask for 0 itself, as the reminders do.
   */
  deleted: Generated<number>
  extra: Generated<string>
  /**
   * Not `Generated`, so each insert must supply it; this keeps the moment on the service's clock
   * and not the database's.
   */
  created_at: string
  updated_at: string
  status_description: string | null
  service_check_code: string | null
  chef_call_time: string | null
  admin_remark: Generated<string>
  refund_fee_ratio: number | null
  return_fen: number | null
  addition_desc: Generated<string>
}

export interface PaymentRefundsTable {
  id: Generated<number>
  out_refund_no: string
  order_no: string
  /**
   * A refund can stand without a payment id, so a join to the payments must be a left join if no
   * refund is to be lost.
   */
  payment_id: number | null
  out_trade_no: string
  total_fen: number
  refund_fen: number
  reason: string
  completes_order: Generated<number>
  status: Generated<string>
  status_description: string | null
  refund_id: string | null
  attempts: Generated<number>
  last_error: string | null
  created_at: string
  updated_at: string
}

export interface PaymentsTable {
  id: Generated<number>
  order_no: string
  user_id: number
  status: Generated<string>
  amount_fen: number
  /**
   * A number of points, not money; the fen columns must not be added to it.
   */
  score_points: Generated<number>
  score_fen: Generated<number>
  balance_fen: Generated<number>
  user_coupon_id: number | null
  coupon_fen: Generated<number>
  cash_fen: number
  prepay_id: string | null
  transaction_id: string | null
  confirmed_at: string
  paid_at: string | null
  out_trade_no: string | null
  prepay_at: string | null
  h5_url: string | null
  h5_at: string | null
}

export interface PayTradesTable {
  id: Generated<number>
  out_trade_no: string
  order_no: string
  payment_id: number | null
  /**
   * The union binds only code that goes through these types. The agreement test does not look at
   * values, so a new kind has to be added here by hand.
   */
  kind: 'app' | 'h5'
  total_fen: number
  /**
   * When an insert leaves this out, the database's default applies, and the type cannot check that
   * it is one of these four texts.
   */
  state: Generated<'open' | 'closed' | 'paid' | 'refunded'>
  prepay_id: string | null
  h5_url: string | null
  handed_at: string | null
  close_confirmed: Generated<number>
  transaction_id: string | null
  paid_fen: number | null
  paid_at: string | null
  note: string | null
  placed_at: string
  expires_at: string
  updated_at: string
}

export interface TradeLeasesTable {
  order_no: string
  holder: string
  until: string
}

export interface ReleasesTable {
  id: Generated<number>
  /**
   * Plain text here, whereas release code uses the narrower `ReleaseType`, which is why the rows
   * read there are cast.
   */
  type: string
  version_no: string
  content: Generated<string>
  url: string
  mode: Generated<string>
  sha256: string | null
  enable: Generated<number>
  created_at: string
}

export interface SeenRequestsTable {
  request_key: string
  /**
   * Written rounded up to a whole second: an expiry at 12:00:00.200 is stored as 12:00:01. A key
   * is deleted only once this text lies before the current second, so it is never forgotten early.
   */
  expires_at: string
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: string
  /**
   * A row can outlive this moment: nothing about reaching it deletes the session, so every reader
   * has to compare it with the clock.
   */
  expires_at: string
  /** the last use, moved on at most once per tenth of the idle limit */
  last_used_at: string
}

export interface SettingsTable {
  key: string
  value: string
}

export interface SkusTable {
  id: Generated<number>
  city: string
  chef_code: string | null
  dish_lower: number
  dish_upper: number
  people_lower: number
  people_upper: number
  price_fen: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  sent_at: string
  expires_at: string
  tries: Generated<number>
  used: Generated<number>
  client_ip: Generated<string>
}

/**
 * A claim is a job's name with a period. The dining reminders use 'dining-reminders' with the
 * China day, in the same transaction as the events, so a rollback also gives the day back.
 */
export interface JobRunsTable {
  name: string
  period: string
  claimed_at: string
}

export interface ReadinessProbeTable {
  name: string
  written_at: string
}

export interface OrderMessagesTable {
  id: Generated<number>
  /** the order and the event: one message per key */
  key: string
  order_no: string
  event_id: number
  kind: string
  /** JSON list of texts */
  params: string
  /** 1: may go out at night */
  urgent: number
  state: Generated<'waiting' | 'sent' | 'failed'>
  attempts: Generated<number>
  due_at: string
  expires_at: string
  locked_until: string | null
  claim: string | null
  last_error: string | null
  created_at: string
  sent_at: string | null
}

/**
 * `remindTomorrowsDiners` adds one of these for each order it reminds, with kind 'reminder' and
 * actor 'system'.
 */
export interface OrderEventsTable {
  id: Generated<number>
  order_no: string
  kind: string
  /** the one line the customer and the staff read */
  line: string
  /** JSON */
  data: Generated<string>
  /** 'customer', 'system', 'payment' or the staff member's name */
  actor: string
  at: string
}

/**
 * On PostgreSQL this is an ordinary table. On SQLite it lives in a memory database of its own, so
 * that counting requests does not take the file's write lock; the agreement test leaves it out
 * there.
 */
export interface RateCountersTable {
  key: string
  /**
   * A number, unlike the moments kept as text elsewhere, so it cannot be compared with what
   * `storedTime` writes.
   */
  window_start: number
  hits: number
}

export interface SmsBudgetTable {
  purpose: string
  scope: string
  period: string
  /**
   * Has no default, so the insert that opens a row must give the starting count.
   */
  sent: number
}

export interface StaffAlertsTable {
  id: Generated<number>
  kind: string
  subject: string
  detail: string
  raised_at: string
  last_at: string
  times: Generated<number>
  cleared_at: string | null
  cleared_by: string | null
}

/**
 * Every column but the id is required, so an entry cannot be written without its `before` and
 * `after` texts.
 */
export interface StaffAuditTable {
  id: Generated<number>
  at: string
  by: string
  command: string
  args: string
  target: string
  before: string
  after: string
}

export interface StaffAccountsTable {
  id: Generated<number>
  name: string
  role: string
  /**
   * The password, the secrets and the enrolment columns may all be null, so an account row can
   * exist before it has any of them.
   */
  password_hash: string | null
  totp_secret: string | null
  totp_last_step: Generated<number>
  enrol_token_hash: string | null
  enrol_expires_at: string | null
  pending_totp_secret: string | null
  disabled: Generated<number>
  created_at: string
  updated_at: string
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  csrf_token: string
  created_at: string
  /**
   * Staff sessions have no expiry column, unlike customers' sessions, so any end by time must be
   * worked out from this moment or `created_at`.
   */
  last_seen_at: string
}

export interface StaffLoginFailuresTable {
  key: string
  failures: number
  first_at: string
  locked_until: string | null
}

export interface StoredObjectsTable {
  key: string
  user_id: number
  mime: string
  size: number
  created_at: string
}

export interface TextsTable {
  id: Generated<number>
  category: string
  code: string | null
  title: string
  content: string
  sort: Generated<number>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: Generated<string>
  begin_date: string
  end_date: string
  order_no: string | null
  created_at: string
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: Generated<string>
  head_icon_url: Generated<string>
  points: Generated<number>
  balance_fen: Generated<number>
  /**
   * Null while the account is open. The session lookup joins only users with null here, so setting
   * it ends a customer's sessions even if their rows remain.
   */
  closed_at: string | null
  created_at: string
}

export interface VirtualNumbersTable {
  order_no: string
  call_phone: string
  vphone: string
  created_at: string
}

/**
 * Each key is a table's name in the database. The agreement test parses this source text and looks
 * up each value among the interfaces declared here, so a table's type must be a plain interface in
 * this file, not an alias or an import.
 */
export interface Schema {
  addon_prices: AddonPricesTable
  addresses: AddressesTable
  after_sales: AfterSalesTable
  banners: BannersTable
  booking_rules: BookingRulesTable
  cancel_reasons: CancelReasonsTable
  captchas: CaptchasTable
  catalogue_changes: CatalogueChangesTable
  catalogue_slides: CatalogueSlidesTable
  chef_food_pics: ChefFoodPicsTable
  chefs: ChefsTable
  cities: CitiesTable
  combo_dish_types: ComboDishTypesTable
  combo_dishes: ComboDishesTable
  combos: CombosTable
  coupons: CouponsTable
  evaluate_tags: EvaluateTagsTable
  evaluation_dishes: EvaluationDishesTable
  evaluation_tags: EvaluationTagsTable
  evaluations: EvaluationsTable
  job_runs: JobRunsTable
  op_mobiles: OpMobilesTable
  order_events: OrderEventsTable
  order_messages: OrderMessagesTable
  order_additions: OrderAdditionsTable
  order_dishes: OrderDishesTable
  orders: OrdersTable
  order_counts: OrderCountsTable
  payment_refunds: PaymentRefundsTable
  readiness_probe: ReadinessProbeTable
  payments: PaymentsTable
  pay_trades: PayTradesTable
  releases: ReleasesTable
  seen_requests: SeenRequestsTable
  sessions: SessionsTable
  settings: SettingsTable
  skus: SkusTable
  sms_codes: SmsCodesTable
  sms_budget: SmsBudgetTable
  rate_counters: RateCountersTable
  staff_accounts: StaffAccountsTable
  staff_alerts: StaffAlertsTable
  staff_audit: StaffAuditTable
  staff_login_failures: StaffLoginFailuresTable
  staff_sessions: StaffSessionsTable
  stored_objects: StoredObjectsTable
  texts: TextsTable
  trade_leases: TradeLeasesTable
  user_coupons: UserCouponsTable
  users: UsersTable
  virtual_numbers: VirtualNumbersTable
}
