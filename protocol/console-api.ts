// The console's own API under /console/api/: each route, what it takes and
// what it answers. The server registers its handlers by these names and the
// console calls them by these paths, so both sides are checked against one table.
import type { AppFlags, PronoKey } from './app-data.ts';
import type {
  ChannelsAnswer,
  NotificationAnswer,
  NotificationDraft,
  NotificationsAnswer,
} from './notifications.ts';
import type { BetType, Entry, Outcome, ResultsRecord, TipKind } from './results.ts';
import type { DraftContent, ReminderChange, ReminderDraft, ReminderView } from './tip-bet.ts';
import type { Occurrence } from './wall-clock.ts';

export const CONSOLE_API = '/console/api';

/** A refused request: a French reason, and for refused content one issue per field. */
export interface ErrorAnswer {
  readonly error: string;
  readonly issues?: readonly Issue[];
}

/** A dotted path into the record ("pronos.live.infos.2.value") and a short French reason. */
export interface Issue {
  readonly path: string;
  readonly message: string;
}

export interface SessionAnswer {
  readonly name: string;
  readonly csrfToken: string;
  /** The server's TIME_ZONE: the console shows and reads every time on its clock. */
  readonly timeZone: string;
  /** The database cannot be written: every change is refused. */
  readonly readOnly?: boolean;
}

export interface LogoutAnswer {
  readonly ok: true;
  /** false when the session ended but its audit row could not be written. */
  readonly recorded: boolean;
}

export interface DraftAnswer {
  readonly content: DraftContent;
  /** 0 while no draft was ever saved; each save adds one. Saving and publishing name it. */
  readonly revision: number;
  readonly updatedAt: string | null;
  readonly updatedBy: string | null;
  readonly currentVersion: number | null;
  /** After a save: the fields others changed since its revision, merged into this draft. */
  readonly merged?: readonly MergedChange[];
}

/** A field ("pronos.live.time", "videos") someone else changed, and who. */
export interface MergedChange {
  readonly path: string;
  readonly by: string;
}

/** A field both changed since the same revision: their value and the one sent. */
export interface FieldConflict extends MergedChange {
  readonly theirs: unknown;
  readonly yours: unknown;
}

/** Someone else with the draft open, and the tip they are in (null: elsewhere in the draft). */
export interface Presence {
  readonly name: string;
  readonly editing: PronoKey | null;
}

export interface PresenceAnswer {
  /** The others seen in the last PRESENCE_TTL_MS. */
  readonly others: readonly Presence[];
}

/** How often an open draft says it is there, and how long it counts as there after. */
export const PRESENCE_EVERY_MS = 5_000;
export const PRESENCE_TTL_MS = 15_000;

/** 409: someone saved the draft since the revision the change named. */
export interface ConflictAnswer extends ErrorAnswer {
  readonly draft: Pick<DraftAnswer, 'revision' | 'updatedAt' | 'updatedBy'>;
  /**
   * A save whose fields clash: the draft as saved now, with the others'
   * changes and the sent ones merged, and the fields left to settle.
   */
  readonly merge?: {
    readonly content: DraftContent;
    readonly conflicts: readonly FieldConflict[];
  };
}

export interface PublishAnswer {
  readonly version: number;
  /** The track record's entries this publication filed, one per tip whose bet is new or changed. */
  readonly filed?: readonly Entry[];
  /** Tips whose bet could not be filed, and why. */
  readonly notFiled?: readonly { readonly kind: TipKind; readonly reason: string }[];
  /** The scheduled reminders this publication moved or cancelled. */
  readonly reminders?: readonly ReminderChange[];
}

/** What a version holds at a glance: each tip's title, date and time, and the flags. */
export interface VersionSummary {
  readonly tips: readonly {
    readonly key: PronoKey;
    readonly title: string;
    readonly date: string;
    readonly time: string;
  }[];
  readonly flags: AppFlags;
}

export interface VersionEntry {
  readonly id: number;
  readonly publishedAt: string;
  readonly publishedBy: string;
  readonly current: boolean;
  readonly summary: VersionSummary;
}

export interface VersionContentAnswer {
  readonly content: DraftContent;
}

export interface RollbackAnswer {
  readonly version: number;
  /** The draft's new revision when the version was also loaded into it. */
  readonly draftRevision?: number;
}

export interface VersionsAnswer {
  readonly versions: readonly VersionEntry[];
}

export interface ChatEntry {
  readonly id: number;
  readonly message: string;
  readonly date: string;
  readonly createdAt: string;
  readonly createdBy: string;
  readonly editedAt: string | null;
  readonly editedBy: string | null;
}

/** A discussion closed by « Nouvelle discussion », its messages kept. */
export interface ChatArchive {
  readonly id: number;
  readonly archivedAt: string;
  readonly archivedBy: string;
  readonly count: number;
}

export interface ChatArchivesAnswer {
  readonly archives: readonly ChatArchive[];
}

export interface ChatArchiveAnswer {
  readonly messages: readonly ChatEntry[];
}

export interface ConsoleChatAnswer {
  readonly messages: readonly ChatEntry[];
  readonly timeout: number;
}

export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly detail: unknown;
}

/** One page of the audit log, newest first. */
export interface AuditAnswer {
  readonly entries: readonly AuditEntry[];
  /** The `before` of the next page; null on the last one. */
  readonly next: number | null;
}

/**
 * What the server found checking the chain of the track record it serves:
 * the first entry that does not follow what it verified before.
 */
export interface RecordAlteration {
  readonly seq: number;
  /** hash: the entry is not what its hash covers; chain: it does not name the one before; head: the last entry verified was rewritten; sequence: an entry is missing. */
  readonly reason: 'hash' | 'chain' | 'head' | 'sequence';
  readonly since: string;
}

/** GET /results: the record, and an alteration once the server found one. */
export interface ResultsAnswer {
  readonly altered?: RecordAlteration;
}

export interface OkAnswer {
  readonly ok: true;
}

export interface LoginRequest {
  readonly name: string;
  readonly password: string;
}

export interface FirstAccountRequest extends LoginRequest {
  readonly token: string;
}

export interface ChatPost {
  readonly message: string;
  /** Left out or empty: the server writes the current date and time. */
  readonly date?: string;
}

export interface BetRequest {
  readonly kind: TipKind;
  readonly raceDate: string;
  readonly raceTime: string;
  readonly occurrence?: Occurrence;
  readonly betType: BetType;
  readonly horses: readonly number[];
  readonly stake?: number;
}

export interface ResultRequest {
  /** Empty while none is picked: the server refuses it by field. */
  readonly outcome: Outcome | '';
  readonly officialReturn?: number | null;
}

export interface EntryAnswer {
  readonly entry: Entry;
}

/** A route that reads: no body, and a query string where it takes one. */
interface Read<Answer> {
  readonly body: undefined;
  readonly answer: Answer;
}

interface Change<Body, Answer> {
  readonly body: Body;
  readonly answer: Answer;
}

/** A change sent with an Idempotency-Key: sent again with the same key, it lands once. */
interface KeyedChange<Body, Answer> extends Change<Body, Answer> {
  readonly keyed: true;
}

type Empty = Record<string, never>;

/** Method and path under CONSOLE_API (`:name` a parameter of digits), body and answer. */
export interface ConsoleRoutes {
  'POST /login': Change<LoginRequest, SessionAnswer>;
  'GET /session': Read<SessionAnswer>;
  /** The first account of a fresh install, with the one-time token of the link printed at start. */
  'POST /first-account': Change<FirstAccountRequest, SessionAnswer>;
  'POST /logout': Change<Empty, LogoutAnswer>;

  'GET /draft': Read<DraftAnswer>;
  /** The content is null while none could be read: the server refuses it. */
  'PUT /draft': Change<
    { readonly content: DraftContent | null; readonly revision: number },
    DraftAnswer
  >;
  'POST /publish': Change<{ readonly revision: number }, PublishAnswer>;
  'GET /versions': Read<VersionsAnswer>;
  /** The facts' labels of the latest versions, most used first. */
  'GET /fact-labels': Read<{ readonly labels: readonly string[] }>;
  'GET /versions/:id': Read<VersionContentAnswer>;
  'POST /versions/:id/rollback': Change<{ readonly loadDraft?: boolean }, RollbackAnswer>;
  'PUT /presence': Change<{ readonly editing: PronoKey | null }, PresenceAnswer>;
  'DELETE /presence': Change<undefined, OkAnswer>;
  'POST /preview': Change<{ readonly content: DraftContent }, OkAnswer>;

  'GET /chat': Read<ConsoleChatAnswer>;
  'POST /chat': KeyedChange<ChatPost, { readonly id: number }>;
  'PUT /chat/:id': Change<ChatPost, OkAnswer>;
  'DELETE /chat/:id': Change<undefined, OkAnswer>;
  'POST /chat/archive': Change<Empty, ChatArchive>;
  'GET /chat/archives': Read<ChatArchivesAnswer>;
  'GET /chat/archives/:id': Read<ChatArchiveAnswer>;
  'PUT /chat/timeout': Change<{ readonly timeout: number }, { readonly timeout: number }>;

  'GET /audit': Read<AuditAnswer>;

  'GET /notifications': Read<NotificationsAnswer>;
  'GET /notifications/channels': Read<ChannelsAnswer>;
  'POST /notifications': KeyedChange<NotificationDraft, NotificationAnswer>;
  'PUT /notifications/:id': Change<NotificationDraft, NotificationAnswer>;
  'POST /notifications/:id/cancel': Change<Empty, NotificationAnswer>;
  'GET /reminders': Read<{ readonly reminders: readonly ReminderView[] }>;
  'POST /reminders': KeyedChange<ReminderDraft, NotificationAnswer>;

  'GET /results': Read<ResultsRecord & ResultsAnswer>;
  'POST /results/bets': KeyedChange<BetRequest, EntryAnswer>;
  'PUT /results/:seq/result': KeyedChange<ResultRequest, EntryAnswer>;
}

export type ConsoleRoute = keyof ConsoleRoutes;
export type ConsoleMethod = ConsoleRoute extends `${infer Method} ${string}` ? Method : never;
export type ConsoleBody<R extends ConsoleRoute> = ConsoleRoutes[R]['body'];
export type ConsoleAnswer<R extends ConsoleRoute> = ConsoleRoutes[R]['answer'];

/** The route's path as registered, parameters as `:name`. */
export type RoutePath<R extends ConsoleRoute> = R extends `${string} ${infer Path}` ? Path : never;

/** A path as sent: each parameter given as a number, and a query string on a read. */
type Sent<Path extends string> = Path extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${number}/${Sent<Tail>}`
  : Path extends `${infer Head}:${string}`
    ? `${Head}${number}`
    : Path;

type SentPath<R extends ConsoleRoute> = R extends `GET ${infer Path}`
  ? Sent<Path> | `${Sent<Path>}?${string}`
  : Sent<RoutePath<R>>;

/** Every path a call with this method may send. */
export type ConsolePath<M extends ConsoleMethod> = {
  [R in ConsoleRoute]: R extends `${M} ${string}` ? SentPath<R> : never;
}[ConsoleRoute];

/** The route a call names by its method and the path it sends. */
export type RouteOf<M extends ConsoleMethod, P extends string> = {
  [R in ConsoleRoute]: R extends `${M} ${string}` ? (P extends SentPath<R> ? R : never) : never;
}[ConsoleRoute];

/** The routes whose changes are sent with a key. */
export type KeyedRoute = {
  [R in ConsoleRoute]: ConsoleRoutes[R] extends { readonly keyed: true } ? R : never;
}[ConsoleRoute];

/** Every path a keyed change with this method may send. */
export type KeyedPath<M extends ConsoleMethod> = {
  [R in KeyedRoute]: R extends `${M} ${string}` ? SentPath<R> : never;
}[KeyedRoute];
