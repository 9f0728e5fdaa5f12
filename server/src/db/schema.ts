// Table shapes as Kysely sees them. Times are milliseconds since the epoch (bigint in PostgreSQL,
// read back as numbers).
import type { Generated } from 'kysely';

export type AreaType = 1 | 2 | 3;

export interface AreasTable {
  id: number;
  name: string;
  /** 1 province, 2 city, 3 district */
  type: number;
  parent_id: number | null;
  sort: number;
}

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  /** 1 primary, 2 middle */
  type: number;
  province_id: number;
  city_id: number;
  district_id: number;
  lat: number | null;
  lng: number | null;
  created_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  school_id: number;
  province_id: number;
  city_id: number;
  district_id: number;
  birthday: number;
  /** Object key of the avatar in the store; null = the default picture. */
  head_key: string | null;
  created_at: number;
  /** Staff paused this pupil's posting until then; null = not paused. */
  posting_suspended_until: Generated<number | null>;
}

export interface SessionsTable {
  /** sha256 of the token: a copied database cannot be used to sign in. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Renewed on use; a session idle longer than the setting is refused. */
  last_used_at: number;
}

export interface TopicsTable {
  id: Generated<number>;
  school_id: number;
  user_id: number;
  content: string;
  created_at: number;
  /** TopicState */
  state: Generated<number>;
}

export const TopicState = { shown: 0, held: 1, hidden: 2, kept: 3 } as const;

/** One pupil's report of one topic. */
export interface TopicReportsTable {
  topic_id: number;
  reporter_id: number;
  /** 1 bullying, 2 privacy, 3 inappropriate, 4 spam, 5 other */
  reason: number;
  created_at: number;
  /** When staff decided on the topic; null while open. */
  resolved_at: number | null;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** A school's moderator. */
export interface SchoolStaffTable {
  user_id: number;
  school_id: number;
  granted_at: number;
}

/** What staff did, shown in the console. */
export interface ModerationLogTable {
  id: Generated<number>;
  school_id: number;
  staff_id: number;
  action: string;
  topic_id: number | null;
  user_id: number | null;
  detail: Generated<string>;
  created_at: number;
}

export interface SmsRequestsTable {
  id: string;
  phone: string;
  device_id: string;
  /** The client address that asked for the code. */
  address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  checks: number;
  used: number;
}

export interface SmsVerifiedTable {
  phone: string;
  verified_at: number;
}

export interface AnalyticsEventsTable {
  name: string;
  /** Empty for an event counted without a label. */
  label: string;
  hits: number;
  last_at: number;
}

/** Failures of one sign-in key ("pair:…" an account from one address, "account:…" from any). */
export interface LoginBackoffsTable {
  key: string;
  failures: number;
  last_at: number;
}

/** Failed sign-ins from one address in the window that began at started_at. */
export interface LoginWindowsTable {
  address: string;
  started_at: number;
  hits: number;
}

/** An address an account signed in from, and when it last did. */
export interface LoginTrustedTable {
  account: string;
  address: string;
  signed_in_at: number;
}

export interface Database {
  areas: AreasTable;
  schools: SchoolsTable;
  users: UsersTable;
  sessions: SessionsTable;
  topics: TopicsTable;
  sms_requests: SmsRequestsTable;
  sms_verified: SmsVerifiedTable;
  analytics_events: AnalyticsEventsTable;
  login_backoffs: LoginBackoffsTable;
  login_windows: LoginWindowsTable;
  login_trusted: LoginTrustedTable;
  topic_reports: TopicReportsTable;
  blocks: BlocksTable;
  school_staff: SchoolStaffTable;
  moderation_log: ModerationLogTable;
}
