import type { Generated } from 'kysely';

/** Times are epoch milliseconds. Each area adds its tables here with its migration. */
export interface UsersTable {
  id: Generated<number>;
  open_id: string | null;
  union_id: string | null;
  login_name: string | null;
  user_type: Generated<number>;
  nick_name: Generated<string>;
  head_img: Generated<string>;
  sex: Generated<number>;
  personal_signature: Generated<string>;
  inviter_id: number | null;
  created_at: number;
  updated_at: number;
  /** the last position (GCJ-02) the user's app sent; 0, 0 when none */
  longitude: Generated<number>;
  latitude: Generated<number>;
  position_at: number | null;
  /** followers and posts, kept by triggers on user_follows and news */
  fans_count: Generated<number>;
  news_count: Generated<number>;
  /** set when the user cancelled the account: no sign-in until an operator erases it */
  disabled_at: number | null;
  /** the background picture of the user's home page */
  background: Generated<string>;
  /** the store of a therapist or supervisor */
  store_id: number | null;
  /** experts: the manual on-line switch (1 on) */
  online_state: Generated<number>;
  /** experts: 1 puts the expert on line during the saved periods */
  is_auto_online: Generated<number>;
  /** the points balance; changed only together with a row of integral_changes */
  integral: Generated<number>;
  /** set while an operator keeps the user from posting and commenting */
  post_blocked_at: number | null;
  /** set while an operator has disabled the account: no sign-in */
  banned_at: number | null;
  /** set when an operator erased a cancelled account's personal data */
  erased_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  device_type: number;
  device_token: string;
  refresh_hash: string;
  refresh_expires_at: number;
  revoked_at: number | null;
  created_at: number;
}

/** Refresh tokens already exchanged: one shown again means it was copied, and its session ends. */
export interface SpentRefreshTokensTable {
  refresh_hash: string;
  session_id: number;
  expires_at: number;
}

export interface VerifyCodesTable {
  id: Generated<number>;
  tel: string;
  code_type: number;
  code_hash: string;
  tries: Generated<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
  /** the address that asked for the code */
  sender_ip: string | null;
}

export interface SystemMessagesTable {
  id: Generated<number>;
  user_id: number;
  target_type: number;
  target_id: number;
  title: string;
  content: string;
  /** 1 unread, 2 read */
  state: Generated<number>;
  created_at: number;
  /** set when the recipient removed it */
  deleted_at: number | null;
  /** 0 plain text, 1 sanitised HTML */
  is_html: Generated<number>;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 1 Android, 2 iOS */
  category: number;
  edition_num: number;
  edition_name: string;
  update_content: string;
  is_must_update: number;
  download_url: string;
  /** 1 while this iOS version is under store review */
  is_hide: number;
  created_at: number;
}

export interface ExplainSettingsTable {
  id: number;
  title: string;
  content: string;
  updated_at: number;
}

export interface AdvertsTable {
  id: Generated<number>;
  /** 1 launch dialog, 2 home carousel, 3 mall, 4 post detail, 5 goods page */
  module_id: number;
  /** 1 text page, 2 web page, 3 circle */
  advert_type: number;
  img_url: string;
  advert_title: string;
  advert_content: string;
  link_url: string;
  key_id: number;
  sort: number;
  enabled: number;
  created_at: number;
}

export interface StoredFilesTable {
  id: string;
  kind: string;
  mime: string;
  path: string;
  size: number;
  width: number | null;
  height: number | null;
  uploader_ip: string;
  /** the account (bound or still binding) that uploaded it */
  owner_id: number | null;
  created_at: number;
}

export interface LyRegionsTable {
  code: string;
  fullname: string;
  parent_code: string;
  level: number;
  sort: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  spent_refresh_tokens: SpentRefreshTokensTable;
  verify_codes: VerifyCodesTable;
  system_messages: SystemMessagesTable;
  app_versions: AppVersionsTable;
  explain_settings: ExplainSettingsTable;
  adverts: AdvertsTable;
  stored_files: StoredFilesTable;
  ly_regions: LyRegionsTable;
  circle_classes: CircleClassesTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  news: NewsTable;
  /** the one- and two-character pieces of each post's title and text, lower-cased; kept by triggers */
  news_terms: { term: string; news_id: number };
  /** how many posts hold each piece of one to three characters; kept by triggers */
  news_term_counts: { term: string; posts: number };
  news_likes: NewsMarksTable;
  news_collections: NewsMarksTable;
  news_comments: NewsCommentsTable;
  comment_likes: CommentLikesTable;
  user_follows: UserFollowsTable;
  user_blacks: UserBlacksTable;
  topics: TopicsTable;
  news_topics: NewsTopicsTable;
  complaint_types: ComplaintTypesTable;
  complaints: ComplaintsTable;
  integral_orders: IntegralOrdersTable;
  order_payments: OrderPaymentsTable;
  order_refunds: OrderRefundsTable;
  goods_classes: GoodsClassesTable;
  goods: GoodsTable;
  goods_counts: GoodsCountsTable;
  integral_change_counts: IntegralChangeCountsTable;
  seek_beauty_log_counts: SeekBeautyLogCountsTable;
  news_top_comment_counts: NewsTopCommentCountsTable;
  goods_price_counts: GoodsPriceCountsTable;
  stores: StoresTable;
  expert_periods: ExpertPeriodsTable;
  symptoms: SymptomsTable;
  symptom_questions: SymptomQuestionsTable;
  symptom_options: SymptomOptionsTable;
  common_schemes: CommonSchemesTable;
  seek_beauty_logs: SeekBeautyLogsTable;
  seek_beauty_messages: SeekBeautyMessagesTable;
  seek_beauty_referrals: SeekBeautyReferralsTable;
  seek_beauty_reads: SeekBeautyReadsTable;
  consultations: ConsultationsTable;
  health_consents: HealthConsentsTable;
  push_subscriptions: PushSubscriptionsTable;
  data_exports: DataExportsTable;
  integral_changes: IntegralChangesTable;
  invitation_tasks: InvitationTasksTable;
  invitation_task_claims: InvitationTaskClaimsTable;
  regions: RegionsTable;
  user_addresses: UserAddressesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  kept_counts: KeptCountsTable;
  rate_counters: RateCountersTable;
  job_runs: JobRunsTable;
  wechat_open_ids: WechatOpenIdsTable;
  wechat_states: WechatStatesTable;
  wechat_tokens: WechatTokensTable;
}

/** A person's openId in one of our WeChat apps ('mp' official account, 'web' website app). */
export interface WechatOpenIdsTable {
  app: string;
  open_id: string;
  user_id: number;
  created_at: number;
}

/** Web authorization states already used, kept until they would have expired anyway. */
export interface WechatStatesTable {
  nonce: string;
  expires_at: number;
}

/** A WeChat credential shared by the server processes; `lease_until` marks a renewal under way. */
export interface WechatTokensTable {
  name: string;
  value: Generated<string>;
  expires_at: Generated<number>;
  lease_until: Generated<number>;
}

/** Rate-limit hits per counted caller and route, shared by every server process. */
export interface RateCountersTable {
  key: string;
  hits: number;
  window_ends: number;
}

/** When each timed job may run next; a process claims a run by moving next_at on. */
export interface JobRunsTable {
  name: string;
  next_at: number;
  started_at: number | null;
  finished_at: number | null;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** admin, moderator, fulfilment */
  role: string;
  password_hash: string;
  failed_count: Generated<number>;
  locked_until: number | null;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface OperatorSessionsTable {
  /** sha-256 (hex) of the session cookie */
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: number;
  expires_at: number;
  ip: Generated<string>;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: Generated<string>;
  /** JSON text of the object before and after the change ("null" when it did not exist) */
  before_json: Generated<string>;
  after_json: Generated<string>;
  created_at: number;
}

/** Whole-table counts kept by triggers: `news` (all posts) and `users`. */
export interface KeptCountsTable {
  name: string;
  value: number;
}

export interface CircleClassesTable {
  id: Generated<number>;
  class_name: string;
  sort: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface CirclesTable {
  id: Generated<number>;
  circle_name: string;
  circle_logo: Generated<string>;
  background: Generated<string>;
  circle_brief: Generated<string>;
  circle_class_id: number;
  /** the owner; null for a circle the operators keep */
  user_id: number | null;
  /** 1 under review, 2 approved, 3 refused */
  audit_state: Generated<number>;
  no_pass_reason: Generated<string>;
  /** members; recounted from circle_members on every join or exit */
  people_count: Generated<number>;
  /** posts in the circle, kept by triggers on news */
  news_count: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CircleMembersTable {
  circle_id: number;
  user_id: number;
  created_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  user_id: number;
  circle_id: number | null;
  news_title: Generated<string>;
  news_content: Generated<string>;
  /** 0 no media, 1 pictures, 2 video, 3 rich text */
  news_type: Generated<number>;
  thumb_img: Generated<string>;
  video_address: Generated<string>;
  video_imp: Generated<string>;
  gallery_json: Generated<string>;
  is_official: Generated<number>;
  longitude: Generated<number>;
  latitude: Generated<number>;
  location_address: Generated<string>;
  like_count: Generated<number>;
  collection_count: Generated<number>;
  comment_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** news_likes and news_collections */
export interface NewsMarksTable {
  news_id: number;
  user_id: number;
  created_at: number;
}

export interface NewsCommentsTable {
  id: Generated<number>;
  news_id: number;
  user_id: number;
  top_comment_id: number | null;
  p_comment_id: number | null;
  content: string;
  gallery_json: Generated<string>;
  like_count: Generated<number>;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

export interface UserFollowsTable {
  user_id: number;
  follow_user_id: number;
  created_at: number;
}

export interface UserBlacksTable {
  user_id: number;
  black_user_id: number;
  created_at: number;
}

export interface TopicsTable {
  id: Generated<number>;
  topic_name: string;
  created_at: number;
}

export interface NewsTopicsTable {
  news_id: number;
  topic_id: number;
  sort: Generated<number>;
}

export interface ComplaintTypesTable {
  id: Generated<number>;
  type_name: string;
  sort: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 a post, 2 a comment or reply */
  complaint_source: number;
  news_id: number | null;
  comment_id: number | null;
  complaint_type_name: string;
  content: string;
  /** picture records as JSON text */
  gallery_json: Generated<string>;
  /** 1 waiting, 2 handled */
  state: Generated<number>;
  created_at: number;
  /** '' while waiting; 'removed' (taken down) or 'dismissed' */
  outcome: Generated<string>;
  handled_at: number | null;
  /** the operator's name */
  handled_by: Generated<string>;
}

export interface IntegralOrdersTable {
  id: Generated<number>;
  user_id: number;
  /** 1 waiting for payment, 2 to be shipped, 3 to be picked up, 4 shipped, 5 done, 6 cancelled */
  order_state: number;
  created_at: number;
  updated_at: number;
  /** null only on rows written before orders had numbers */
  order_sn: string | null;
  /** 1 delivery, 2 store pick-up */
  order_type: Generated<number>;
  /** 1 bought, 2 the free good of an invitation task */
  order_source: Generated<number>;
  task_id: Generated<number>;
  goods_id: number | null;
  goods_name: Generated<string>;
  goods_img: Generated<string>;
  goods_integral: Generated<number>;
  goods_price_fen: Generated<number>;
  buy_number: Generated<number>;
  order_pay_integral: Generated<number>;
  /** money for the goods; freight is logistics_fen */
  order_pay_fen: Generated<number>;
  logistics_fen: Generated<number>;
  order_notes: Generated<string>;
  /** the address as it was when ordering */
  consignee: Generated<string>;
  telphone: Generated<string>;
  province_name: Generated<string>;
  city_name: Generated<string>;
  district_name: Generated<string>;
  address_detail: Generated<string>;
  store_id: number | null;
  courier_number: Generated<string>;
  shipping_company: Generated<string>;
  paid_at: number | null;
  delivery_time: number | null;
  confirm_receipt_time: number | null;
  pick_up_time: number | null;
  cancelled_at: number | null;
  /** removed from the user's records (ended orders only); the row stays */
  removed_at: number | null;
}

/** A WeChat Pay payment order made for a mall order. */
export interface OrderPaymentsTable {
  id: Generated<number>;
  order_id: number;
  prepay_id: string;
  open_id: string;
  amount_fen: number;
  /** 1 open, 2 paid, 3 closed, 4 paid after closing and refunded */
  state: Generated<number>;
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
  /** the payment order's number at WeChat Pay; null on rows made before it had one */
  out_trade_no: string | null;
  /** JSAPI, H5, APP, or SANDBOX */
  trade_type: Generated<string>;
  /** an H5 payment's link */
  pay_url: string | null;
}

export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  payment_id: number;
  out_refund_no: string;
  amount_fen: number;
  /** 1 asked, 2 refunded, 3 refused (closed or abnormal at WeChat Pay) */
  state: Generated<number>;
  refund_id: string | null;
  created_at: number;
  refunded_at: number | null;
}

export interface GoodsClassesTable {
  id: Generated<number>;
  class_name: string;
  is_show: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** Mall goods; money in fen. */
export interface GoodsTable {
  id: Generated<number>;
  class_id: number | null;
  goods_name: string;
  goods_img: Generated<string>;
  /** JSON list of picture records */
  gallery_json: Generated<string>;
  goods_introduce: Generated<string>;
  goods_integral: Generated<number>;
  goods_price_fen: Generated<number>;
  goods_stock: Generated<number>;
  sales_num: Generated<number>;
  virtual_sales_num: Generated<number>;
  /** 0 both ways, 1 pick-up only, 2 delivery only */
  support_type: Generated<number>;
  freight_fen: Generated<number>;
  remote_fen: Generated<number>;
  is_value: Generated<number>;
  advert_id: number | null;
  is_on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}
/** Goods on sale per class (0: none) and value flag, kept by triggers. */
export interface GoodsCountsTable {
  class_id: number;
  is_value: number;
  n: number;
}
/** A user's points changes per direction (1 income, 0 spending), kept by triggers. */
export interface IntegralChangeCountsTable {
  user_id: number;
  is_income: number;
  n: number;
}
export interface StoresTable {
  id: Generated<number>;
  store_name: string;
  created_at: number;
  store_logo: Generated<string>;
  store_address: Generated<string>;
  longitude: number | null;
  latitude: number | null;
  is_active: Generated<number>;
}

export interface RegionsTable {
  /** the administrative code as a number */
  id: number;
  parent_id: number;
  layer: number;
  region_name: string;
  is_remote: Generated<number>;
  sort: Generated<number>;
}

export interface UserAddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  telphone: string;
  province_id: number;
  city_id: number;
  district_id: number;
  province_name: string;
  city_name: string;
  district_name: string;
  address_detail: string;
  is_default: Generated<number>;
  is_remote: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ExpertPeriodsTable {
  id: Generated<number>;
  user_id: number;
  /** "HH:MM" in the service's time zone */
  start_time: string;
  end_time: string;
  sort: Generated<number>;
}

export interface SymptomsTable {
  id: Generated<number>;
  /** 1 free consultation, 2 log form */
  type: number;
  /** null for a first-level symptom */
  parent_id: number | null;
  symptom_name: string;
  symptom_explain: Generated<string>;
  /** example pictures, picture records as JSON text */
  gallery_json: Generated<string>;
  sort: Generated<number>;
}

export interface SymptomQuestionsTable {
  id: Generated<number>;
  symptom_id: number;
  complete_name: string;
  sort: Generated<number>;
}

export interface SymptomOptionsTable {
  id: Generated<number>;
  question_id: number;
  option_name: string;
  sort: Generated<number>;
}

export interface CommonSchemesTable {
  id: Generated<number>;
  /** a second-level symptom */
  symptom_id: number;
  scheme_content: string;
  sort: Generated<number>;
}

export interface SeekBeautyLogsTable {
  id: Generated<number>;
  customer_id: number;
  nurse_id: number;
  store_id: number;
  expert_id: number;
  /** 1 waiting for the expert, 2 under diagnosis, 3 ended */
  state: Generated<number>;
  consult_time: string;
  user_name: string;
  user_tel: string;
  sex: Generated<number>;
  birthday: string;
  first_symptom_id: number;
  second_symptom_id: number;
  symptom_json: Generated<string>;
  gallery_json: Generated<string>;
  remark: Generated<string>;
  lately_message_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SeekBeautyMessagesTable {
  id: Generated<number>;
  log_id: number;
  sender_id: number;
  content: string;
  gallery_json: Generated<string>;
  video_address: Generated<string>;
  video_imp: Generated<string>;
  created_at: number;
}

export interface SeekBeautyReferralsTable {
  id: Generated<number>;
  log_id: number;
  from_expert_id: number;
  to_expert_id: number;
  created_at: number;
}

export interface SeekBeautyReadsTable {
  log_id: number;
  user_id: number;
  last_message_id: Generated<number>;
}

/** Answers to the health-data notice, append-only: the newest row of a customer stands. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  device_token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface HealthConsentsTable {
  id: Generated<number>;
  user_id: number;
  /** the notice's version agreed to; 0 on a withdrawal */
  notice_version: number;
  /** 1 agreed, 0 withdrawn */
  agreed: number;
  created_at: number;
}

/** Requests for a copy of one's data and the file built for each. */
export interface DataExportsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 waiting, 1 ready, 2 failed, 3 expired */
  state: Generated<number>;
  requested_at: number;
  ready_at: Generated<number>;
  expires_at: Generated<number>;
  /** the private store's key of the ZIP; '' until ready and once removed */
  file_key: Generated<string>;
  size: Generated<number>;
  /** when a process took it to build; 0 never */
  claimed_at: Generated<number>;
}

export interface ConsultationsTable {
  id: Generated<number>;
  user_id: number;
  first_symptom_id: number;
  second_symptom_id: number;
  detailed_description: Generated<string>;
  gallery_json: Generated<string>;
  /** 0 waiting for an operator, 1 followed up */
  follow_state: Generated<number>;
  followed_at: number | null;
  created_at: number;
}

/** The points ledger: append-only, one row per change of a user's points. */
export interface IntegralChangesTable {
  id: Generated<number>;
  user_id: number;
  change_title: string;
  change_desc: Generated<string>;
  /** without sign */
  change_integral: number;
  /** 1 income, 0 spending */
  is_income: number;
  /** the balance right after the change */
  total_integral: number;
  created_at: number;
}

export interface InvitationTasksTable {
  id: Generated<number>;
  goods_id: number;
  task_logo: Generated<string>;
  task_title: string;
  task_desc: Generated<string>;
  /** invitations needed */
  completed_number: number;
  sort: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

/** A task whose free good the user claimed: once per user and task. */
export interface InvitationTaskClaimsTable {
  task_id: number;
  user_id: number;
  created_at: number;
}

/** Logs by side (1 customer, 2 therapist, 3 expert, 4 store), owner and state, kept by triggers. */
export interface SeekBeautyLogCountsTable {
  side: number;
  /** the user of the side, or the store */
  owner_id: number;
  state: number;
  n: number;
}
/** A post's top comments, kept by triggers. */
export interface NewsTopCommentCountsTable {
  news_id: number;
  n: number;
}
/** Goods on sale by class (0: none), value flag and points band (points / PRICE_BAND), kept by triggers. */
export interface GoodsPriceCountsTable {
  class_id: number;
  is_value: number;
  band: number;
  n: number;
}
