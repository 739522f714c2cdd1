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

export interface VerifyCodesTable {
  id: Generated<number>;
  tel: string;
  code_type: number;
  code_hash: string;
  tries: Generated<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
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
  verify_codes: VerifyCodesTable;
  system_messages: SystemMessagesTable;
  app_versions: AppVersionsTable;
  explain_settings: ExplainSettingsTable;
  adverts: AdvertsTable;
  stored_files: StoredFilesTable;
  ly_regions: LyRegionsTable;
}
