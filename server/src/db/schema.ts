// Table shapes as Kysely sees them. Times are epoch milliseconds; flags are 0/1 integers so that
// the same queries run on SQLite and PostgreSQL.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  username: string;
  avatar: string | null;
  mobile: string | null;
  /** unionid when WeChat gives one, else openid. */
  wechat_id: string | null;
  visitor_id: string | null;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  access_hash: string;
  access_expires_at: number;
  /** The request signing key, encrypted with the server secret. */
  client_secret_enc: string;
  refresh_expires_at: number;
  created_at: number;
  revoked_at: number | null;
}

/** The latest rotation of a session, kept for the grace window of a retried refresh. */
export interface SessionRotationTable {
  session_id: number;
  /** Hash of the refresh token that was traded in. */
  rotated_from: string;
  /** The access token and signing key before the rotation: a retry is still signed with them. */
  previous_access_hash: string;
  previous_secret_enc: string;
  /** Hash of the `_device` record of the client that refreshed. */
  device_hash: string;
  /** The tokens handed out, encrypted with the server secret, to hand out again to that client. */
  issued_enc: string;
  rotated_at: number;
}

export interface RefreshTokenTable {
  hash: string;
  session_id: number;
  created_at: number;
  used_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

export interface AnalysisTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  image_key: string | null;
  food_name: string;
  description: string;
  score: number;
  level: string;
  score_level_desc: string;
  /** The engine's whole result as JSON; null once deleted. */
  result: string | null;
  created_at: number;
  /** Set on delete; the row stays a while so a history cursor naming it still finds its place. */
  deleted_at: number | null;
}

/** One analysis in one user's history: the owner's own scan or a shared analysis the user opened. */
export interface HistoryEntryTable {
  id: Generated<number>;
  user_id: number;
  analysis_id: number;
  favorite: number;
  created_at: number;
  /** Set on delete; kept a while like a deleted analysis, so a cursor naming it still pages on. */
  deleted_at: number | null;
}

/** Live entries of a user's history by level and favourite mark, kept by triggers on the entries. */
export interface HistoryCountTable {
  user_id: number;
  level: string;
  favorite: number;
  n: number;
}

export interface UploadTable {
  key: string;
  user_id: number;
  content_type: string | null;
  size: number | null;
  created_at: number;
  expires_at: number;
  stored_at: number | null;
  consumed_at: number | null;
}

/**
 * One recognition asked of the workers (PostgreSQL only), keyed by its job. Its outcome is
 * written once, in the transaction that keeps the analysis: a job run again, or an API that
 * stopped waiting, finds it written and changes nothing.
 */
export interface RecognitionTable {
  job_id: string;
  user_id: number;
  upload_key: string;
  created_at: number;
  finished_at: number | null;
  analysis_id: number | null;
  /** Why no analysis came of it: "no_list", "unreadable", "busy", "failed", "abandoned". */
  failure: string | null;
  message: string | null;
}

/** Picture bytes on PostgreSQL, keyed by the upload's server-chosen name. */
export interface PictureTable {
  key: string;
  content_type: string;
  bytes: Buffer;
}

export interface TagCategoryTable {
  id: number;
  name: string;
  is_allow_add: number;
  row_count: number;
  min_select: number;
  max_select: number;
  sort_order: number;
  /** Tags of this category are matched against the product's allergens. */
  is_allergy: number;
}

export interface TagTable {
  id: Generated<number>;
  category_id: number;
  /** null for system tags. */
  user_id: number | null;
  name: string;
  sort_order: number;
  created_at: number;
}

export interface ProfileTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  is_default: number;
  created_at: number;
}

export interface ProfileTagTable {
  profile_id: number;
  tag_id: number;
  position: number;
}

export interface ConversationTable {
  id: Generated<number>;
  user_id: number;
  /** An analysis code, or one of the built-in sample codes. */
  analysis_code: string;
  /** The default profile (id and tags) the conversation was last answered for. */
  profile_snapshot: string | null;
  created_at: number;
}

export interface ChatMessageTable {
  id: Generated<number>;
  conversation_id: number;
  role: string;
  content: string;
  created_at: number;
}

/** One question or answer counted against the user's chat rate; kept when conversations go. */
export interface ChatLedgerTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  description: string;
  device: string | null;
  created_at: number;
}

export interface NonceTable {
  nonce: string;
  expires_at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  refresh_tokens: RefreshTokenTable;
  session_rotations: SessionRotationTable;
  sms_codes: SmsCodeTable;
  analyses: AnalysisTable;
  history_entries: HistoryEntryTable;
  history_counts: HistoryCountTable;
  uploads: UploadTable;
  pictures: PictureTable;
  recognitions: RecognitionTable;
  tag_categories: TagCategoryTable;
  tags: TagTable;
  profiles: ProfileTable;
  profile_tags: ProfileTagTable;
  conversations: ConversationTable;
  chat_messages: ChatMessageTable;
  chat_ledger: ChatLedgerTable;
  feedback: FeedbackTable;
  request_nonces: NonceTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UserTable>;
export type SessionRow = Selectable<SessionTable>;
export type AnalysisRow = Selectable<AnalysisTable>;
export type RecognitionRow = Selectable<RecognitionTable>;
export type NewAnalysis = Insertable<AnalysisTable>;
export type TagCategoryRow = Selectable<TagCategoryTable>;
export type TagRow = Selectable<TagTable>;
export type ProfileRow = Selectable<ProfileTable>;
