-- The whole domain of the town's app. Amounts are integer cents; times are Unix seconds;
-- pictures are paths beginning with "/uploads/"; lists of pictures are JSON arrays of such paths.

-- Accounts -------------------------------------------------------------------------------------

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  -- salted scrypt; NULL for accounts that only sign in by text-message code or WeChat
  password_hash TEXT,
  wx_openid TEXT UNIQUE,
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  now_price INTEGER NOT NULL DEFAULT 0 CHECK (now_price >= 0),
  withd_price INTEGER NOT NULL DEFAULT 0 CHECK (withd_price >= 0),
  growth INTEGER NOT NULL DEFAULT 0,
  -- the store this user manages; kept in step with stores.user_id
  store_id INTEGER REFERENCES stores (id),
  -- settlement state of the user's own application: 0 none, 1 under review, 2 approved, 3 refused
  store_status INTEGER NOT NULL DEFAULT 0 CHECK (store_status BETWEEN 0 AND 3),
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users (id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- set by the account write-off; such an account can no longer sign in
  deleted_at INTEGER
);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  -- register, resetpwd, mobilelogin, auth_mobile, changemobile
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, event, sent_at);
CREATE INDEX sms_codes_ip ON sms_codes (ip, sent_at);

CREATE TABLE sign_in_attempts (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  -- password, code
  method TEXT NOT NULL,
  succeeded INTEGER NOT NULL CHECK (succeeded IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX sign_in_attempts_account ON sign_in_attempts (account, created_at);
CREATE INDEX sign_in_attempts_ip ON sign_in_attempts (ip, created_at);

CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users (id),
  invitee_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
  reward INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX invitations_inviter ON invitations (inviter_id, created_at);

-- Key-value facts of the platform: service phone, withdrawal fee rate, pick-up point …
CREATE TABLE site_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Stores ---------------------------------------------------------------------------------------

-- Directory categories of takeout (type 1) and convenience (type 2) stores
CREATE TABLE store_categories (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  -- 1 takeout, 2 convenience
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  cate_id INTEGER REFERENCES store_categories (id),
  user_id INTEGER REFERENCES users (id),
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  detail_images TEXT NOT NULL DEFAULT '[]',
  qi INTEGER NOT NULL DEFAULT 0 CHECK (qi >= 0),
  pei INTEGER NOT NULL DEFAULT 0 CHECK (pei >= 0),
  delivery_minutes INTEGER NOT NULL DEFAULT 30 CHECK (delivery_minutes > 0),
  -- "HH:MM"; an end before the start runs past midnight
  start_time TEXT NOT NULL DEFAULT '08:00',
  end_time TEXT NOT NULL DEFAULT '22:00',
  -- the merchant closed the store for now, whatever the hours say
  is_rest INTEGER NOT NULL DEFAULT 0 CHECK (is_rest IN (0, 1)),
  mobile TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  star REAL NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
  sales INTEGER NOT NULL DEFAULT 0,
  -- 1 open to customers, 0 suspended by the platform
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX stores_type ON stores (type, status);
CREATE UNIQUE INDEX stores_owner ON stores (user_id) WHERE user_id IS NOT NULL;

CREATE TABLE store_goods_categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (store_id, name)
);

-- Merchant templates of specification types and their values
CREATE TABLE sku_types (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX sku_types_store ON sku_types (store_id);

CREATE TABLE sku_values (
  id INTEGER PRIMARY KEY,
  sku_type_id INTEGER NOT NULL REFERENCES sku_types (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- fields the app attaches and expects back unchanged
  extra TEXT NOT NULL DEFAULT '{}',
  sort INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER
);
CREATE INDEX sku_values_type ON sku_values (sku_type_id);

-- Catalogue ------------------------------------------------------------------------------------

-- Categories of the platform's own goods: a tree of up to three levels (pid 0 at the top)
CREATE TABLE goods_categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  -- 3 for the self-operated shop
  type INTEGER NOT NULL DEFAULT 3,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_pid ON goods_categories (pid);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  -- NULL for the platform's own goods
  store_id INTEGER REFERENCES stores (id),
  -- catalogue: goods sold through the carts; meal: a set meal; group: a group buy
  kind TEXT NOT NULL DEFAULT 'catalogue' CHECK (kind IN ('catalogue', 'meal', 'group')),
  category_id INTEGER REFERENCES goods_categories (id),
  store_cate_id INTEGER REFERENCES store_goods_categories (id),
  name TEXT NOT NULL,
  intr TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  detail_images TEXT NOT NULL DEFAULT '[]',
  price INTEGER NOT NULL CHECK (price >= 0),
  cost_price INTEGER NOT NULL DEFAULT 0 CHECK (cost_price >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  -- 1 on the shelf, 2 off the shelf
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  -- the store's "top" order: larger first
  top_at INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  -- set meals and group buys
  is_flash INTEGER NOT NULL DEFAULT 0 CHECK (is_flash IN (0, 1)),
  flash_price INTEGER NOT NULL DEFAULT 0 CHECK (flash_price >= 0),
  flash_ends_at INTEGER NOT NULL DEFAULT 0,
  labels TEXT NOT NULL DEFAULT '[]',
  note TEXT NOT NULL DEFAULT '',
  buy_note TEXT NOT NULL DEFAULT '',
  -- 2: red envelopes are given with the purchase
  package_type INTEGER NOT NULL DEFAULT 1 CHECK (package_type IN (1, 2)),
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  CHECK (store_id IS NOT NULL OR kind = 'catalogue'),
  CHECK (store_id IS NOT NULL OR category_id IS NOT NULL)
);
CREATE INDEX goods_store ON goods (store_id, status);
CREATE INDEX goods_category ON goods (category_id);

-- Specification groups of one goods ("规格"), with their options and the amount each adds
CREATE TABLE goods_spec_groups (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- index of the preselected option
  start INTEGER NOT NULL DEFAULT 0,
  sku_type_id INTEGER REFERENCES sku_types (id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_groups_goods ON goods_spec_groups (goods_id, sort);

CREATE TABLE goods_spec_options (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES goods_spec_groups (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- catalogue goods: added to the base price; group buys: the price of the entry
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  -- group-buy portions
  portions INTEGER NOT NULL DEFAULT 1,
  image TEXT NOT NULL DEFAULT '',
  sku_value_id INTEGER REFERENCES sku_values (id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_options_group ON goods_spec_options (group_id, sort);

-- The stores where a set meal or group buy can be used
CREATE TABLE goods_stores (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  PRIMARY KEY (goods_id, store_id)
);

-- Benefits -------------------------------------------------------------------------------------

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  -- NULL: usable on the platform's own goods and at every store
  store_id INTEGER REFERENCES stores (id),
  name TEXT NOT NULL,
  full_price INTEGER NOT NULL DEFAULT 0 CHECK (full_price >= 0),
  preferen INTEGER NOT NULL CHECK (preferen > 0),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (end_at > start_at)
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  -- 0 not yet used, 1 used
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  order_id INTEGER REFERENCES orders (id),
  received_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, state);

CREATE TABLE envelopes (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores (id),
  name TEXT NOT NULL,
  discount INTEGER NOT NULL CHECK (discount > 0),
  -- 0: usable without a minimum ("无门槛")
  full_price INTEGER NOT NULL DEFAULT 0 CHECK (full_price >= 0),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (end_at > start_at)
);

-- Envelopes handed out with the purchase of a set meal
CREATE TABLE goods_envelopes (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  envelope_id INTEGER NOT NULL REFERENCES envelopes (id),
  PRIMARY KEY (goods_id, envelope_id)
);

CREATE TABLE user_envelopes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  envelope_id INTEGER NOT NULL REFERENCES envelopes (id),
  -- 0 not yet used, 1 used (expiry follows from the envelope's end)
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  meal_order_id INTEGER REFERENCES meal_orders (id),
  -- the paid order that granted it, if any
  granted_by_order_id INTEGER REFERENCES meal_orders (id),
  granted_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX user_envelopes_user ON user_envelopes (user_id, state);

-- Carts ----------------------------------------------------------------------------------------

-- One table for the platform cart (store_id NULL) and every store's cart
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  store_id INTEGER REFERENCES stores (id),
  -- canonical JSON array of the chosen option ids, in group order ("[]" without groups)
  options TEXT NOT NULL DEFAULT '[]',
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 999),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX cart_items_line ON cart_items (user_id, IFNULL(store_id, 0), goods_id, options);

-- Addresses ------------------------------------------------------------------------------------

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- province, city and district joined by blanks, as the region picker gives them
  region TEXT NOT NULL,
  detail TEXT NOT NULL,
  -- 0 "女士", 1 "先生"
  gender INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (0, 1)),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  lat REAL,
  lng REAL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX addresses_user ON addresses (user_id);

-- Orders of the confirmation screens -----------------------------------------------------------

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- NULL for the platform's own goods
  store_id INTEGER REFERENCES stores (id),
  -- 0 not paid, 6 paid and waiting for the store, 1 waiting for a rider, 2 picking up,
  -- 3 in progress, 4 cancelled, 5 completed
  order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 6),
  -- 1 delivery to an address, 2 pick-up at the store
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
  address_id INTEGER REFERENCES addresses (id),
  consignee TEXT NOT NULL DEFAULT '',
  consignee_mobile TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  address_lat REAL,
  address_lng REAL,
  delivery_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  user_coupon_id INTEGER REFERENCES user_coupons (id),
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  delivery_fee INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee >= 0),
  discount INTEGER NOT NULL DEFAULT 0 CHECK (discount >= 0),
  order_amount INTEGER NOT NULL CHECK (order_amount >= 0),
  pay_method INTEGER NOT NULL DEFAULT 2,
  pay_type TEXT NOT NULL DEFAULT 'alipay',
  verify_code TEXT UNIQUE,
  service TEXT NOT NULL DEFAULT '',
  rider_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  accepted_at INTEGER,
  finished_at INTEGER,
  cancelled_at INTEGER,
  -- each side may remove a finished order from its own list
  user_deleted_at INTEGER,
  store_deleted_at INTEGER
);
CREATE INDEX orders_user ON orders (user_id, created_at);
CREATE INDEX orders_store ON orders (store_id, created_at);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- unit price with the chosen options
  goods_price INTEGER NOT NULL CHECK (goods_price >= 0),
  options TEXT NOT NULL DEFAULT '[]',
  sku_names TEXT NOT NULL DEFAULT '[]',
  num INTEGER NOT NULL CHECK (num > 0)
);
CREATE INDEX order_lines_order ON order_lines (order_id);

-- Payments of either kind of order; a notification marks one paid exactly once
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER REFERENCES orders (id),
  meal_order_id INTEGER REFERENCES meal_orders (id),
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay', 'mp')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  -- 0 waiting, 1 paid, 2 closed
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  CHECK ((order_id IS NULL) <> (meal_order_id IS NULL))
);

-- Orders of the goods pages (set meals and group buys) ----------------------------------------

CREATE TABLE meal_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  store_id INTEGER REFERENCES stores (id),
  -- 0 not paid, 1 to be used, 2 to be evaluated, 3 completed, 4 closed, 6 refund,
  -- 7 voucher to show at the store, 8 cancelled
  order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 1, 2, 3, 4, 6, 7, 8)),
  -- review of a payment voucher: 0 none, 1 waiting, 2 accepted, 3 refused
  voucher_status INTEGER NOT NULL DEFAULT 0 CHECK (voucher_status BETWEEN 0 AND 3),
  payment_voucher TEXT NOT NULL DEFAULT '',
  -- refund state for order_status 6: 2 refunded, 3 refused, 4 to be refunded, 5 under review
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status BETWEEN 0 AND 5),
  -- 0 none, 1 under review, 2 issued, 3 refused
  invoice_status INTEGER NOT NULL DEFAULT 0 CHECK (invoice_status BETWEEN 0 AND 3),
  -- 0 delivery to an address, 1 at the store
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  consignee TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  user_envelope_id INTEGER REFERENCES user_envelopes (id),
  total_num INTEGER NOT NULL CHECK (total_num > 0),
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  discount INTEGER NOT NULL DEFAULT 0 CHECK (discount >= 0),
  order_amount INTEGER NOT NULL CHECK (order_amount >= 0),
  verify_code TEXT UNIQUE,
  express_sn TEXT NOT NULL DEFAULT '',
  express_number TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  finish_time INTEGER,
  deleted_at INTEGER
);
CREATE INDEX meal_orders_user ON meal_orders (user_id, created_at);

CREATE TABLE meal_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES meal_orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  option_id INTEGER REFERENCES goods_spec_options (id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sku_name TEXT NOT NULL DEFAULT '',
  specifications_name TEXT NOT NULL DEFAULT '',
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  goods_price INTEGER NOT NULL CHECK (goods_price >= 0),
  evaluated_at INTEGER
);
CREATE INDEX meal_order_lines_order ON meal_order_lines (order_id);

CREATE TABLE meal_order_tracking (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES meal_orders (id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  context TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX meal_order_tracking_order ON meal_order_tracking (order_id, at);

-- Invoices of completed goods-page orders, and the order lines each covers
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  meal_order_id INTEGER REFERENCES meal_orders (id),
  -- 1 company, 0 personal
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  email TEXT NOT NULL,
  invoice_header TEXT NOT NULL DEFAULT '',
  tax_number TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  open_bank TEXT NOT NULL,
  bank_number TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  -- 1 under review, 2 issued, 3 refused
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL
);
CREATE INDEX invoices_user ON invoices (user_id);

CREATE TABLE invoice_lines (
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  order_line_id INTEGER NOT NULL UNIQUE REFERENCES meal_order_lines (id),
  PRIMARY KEY (invoice_id, order_line_id)
);

-- Comments on stores (from the evaluation screen)
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  store_id INTEGER NOT NULL REFERENCES stores (id),
  meal_order_id INTEGER REFERENCES meal_orders (id),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  satisfaction INTEGER NOT NULL CHECK (satisfaction BETWEEN 1 AND 5),
  -- answers of the yes/no questions: 1 "是", 0 "否"
  is_recommend INTEGER NOT NULL DEFAULT 1,
  is_discount INTEGER NOT NULL DEFAULT 1,
  is_red_envelope INTEGER NOT NULL DEFAULT 1,
  is_vip INTEGER NOT NULL DEFAULT 1,
  is_present INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX comments_store ON comments (store_id, created_at);

-- Wallet ---------------------------------------------------------------------------------------

CREATE TABLE collection_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  wx_mobile TEXT NOT NULL DEFAULT '',
  al_mobile TEXT NOT NULL DEFAULT '',
  al_name TEXT NOT NULL DEFAULT '',
  pay_bank TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  open_bank TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- which balance it was taken from: money (balance) or now_price (withdrawable earnings)
  source TEXT NOT NULL CHECK (source IN ('money', 'now_price')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  -- 1 Alipay, 2 WeChat, 3 bank card
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  account_name TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  open_bank TEXT NOT NULL DEFAULT '',
  -- 0 under review, 1 approved, 2 refused
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);

-- Content --------------------------------------------------------------------------------------

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  -- 0 opens good_url in a web view, 1 opens a goods page, 2 opens a store page
  type_status INTEGER NOT NULL CHECK (type_status IN (0, 1, 2)),
  good_url TEXT NOT NULL DEFAULT '',
  goods_id INTEGER REFERENCES goods (id),
  store_id INTEGER REFERENCES stores (id),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  video TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- policy, agreement, growth, store_agreement, service
CREATE TABLE documents (
  key TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Delivery time slots; day_offset 0 today, 1 tomorrow
CREATE TABLE time_slots (
  id INTEGER PRIMARY KEY,
  day_offset INTEGER NOT NULL CHECK (day_offset IN (0, 1)),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE posters (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE INDEX search_history_user ON search_history (user_id, searched_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  store_id INTEGER NOT NULL REFERENCES stores (id),
  content TEXT NOT NULL DEFAULT '',
  is_look INTEGER NOT NULL DEFAULT 0 CHECK (is_look IN (0, 1)),
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, store_id)
);

-- Forum ----------------------------------------------------------------------------------------

CREATE TABLE forum_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE themes (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES forum_categories (id),
  user_id INTEGER REFERENCES users (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  -- 0 offered for posting
  hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX themes_cate ON themes (cate_id);

CREATE TABLE theme_follows (
  user_id INTEGER NOT NULL REFERENCES users (id),
  theme_id INTEGER NOT NULL REFERENCES themes (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, theme_id)
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  theme_id INTEGER NOT NULL REFERENCES themes (id),
  content TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  -- 1 under review, 2 approved, 3 refused
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  is_recommend INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX posts_theme ON posts (theme_id, status, created_at);
CREATE INDEX posts_user ON posts (user_id, status, created_at);

-- Local information ----------------------------------------------------------------------------

CREATE TABLE phone_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER REFERENCES phone_categories (id),
  user_id INTEGER REFERENCES users (id),
  -- 1 government agency, 2 company
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  logo TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  industry TEXT NOT NULL DEFAULT '',
  service_idea TEXT NOT NULL DEFAULT '',
  intr TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX companies_cate ON companies (cate_id);

-- Construction projects: category 1 "工程发布", 2 "承接工程"
CREATE TABLE houses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  category INTEGER NOT NULL CHECK (category IN (1, 2)),
  title TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  intr TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  citys TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  -- 1 shown, 0 under review
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX houses_category ON houses (category, status);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  intr TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at INTEGER NOT NULL
);

-- Applications to settle in: merchants, phone-book companies, supermarkets and riders
CREATE TABLE settlement_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('merchant', 'company', 'supermarket', 'rider')),
  logo TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  service_idea TEXT NOT NULL DEFAULT '',
  intr TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  lat REAL,
  lng REAL,
  contact_phone TEXT NOT NULL DEFAULT '',
  front_card TEXT NOT NULL DEFAULT '',
  back_card TEXT NOT NULL DEFAULT '',
  -- 0 under review, 1 approved, 2 refused
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX settlement_applications_user ON settlement_applications (user_id, kind);
