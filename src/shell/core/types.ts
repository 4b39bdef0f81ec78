// Shared shapes of the page and the native part. host/ imports these; src/ never imports host/.

export type RecordKind =
  | 'client' | 'meeting' | 'task' | 'reminder' | 'order' | 'payment' | 'receipt'
  | 'sample' | 'draft' | 'photo' | 'handout' | 'outcome' | 'adjustment' | 'plan';

export const recordKinds: readonly RecordKind[] = [
  'client', 'meeting', 'task', 'reminder', 'order', 'payment', 'receipt',
  'sample', 'draft', 'photo', 'handout', 'outcome', 'adjustment',
];

/** Record data as stored; each kind's own fields are read through the form table. */
export type RecordData = { [field: string]: unknown };

export interface Appointment {
  date: string;
  time: string;
  timezone: string;
}

export interface CabinetRecord {
  id: string;
  kind: string;
  data: RecordData;
  version: string;
  archived: boolean;
  localDate?: string;
  localTime?: string;
  dueMillis?: number;
  appointment?: Appointment;
  appointmentVersion?: string;
  durationMinutes?: number;
  guestIds?: string[];
  confirmedGuestIds?: string[];
  confirmedPaid?: string;
  openingCents?: number;
  /** Set by the page on pending returns and exchanges that cannot be projected. */
  ignoredAdjustment?: boolean;
  /** The data as the native part gave it, kept by the page when pending returns rewrite `data`. */
  unprojected?: RecordData;
}

export interface Account {
  id: string;
  email: string;
  name: string;
}

export interface Delivery {
  exact: boolean;
  sound: boolean;
  banner: boolean;
}

export interface OrderItem {
  name: string;
  quantity: number;
  price: string;
}

export interface Installment {
  date: string;
  amount: string;
}

export interface SaveRequest {
  kind: string;
  target: string;
  baseVersion: string;
  data: RecordData;
  voiceTimed?: boolean;
  copyFrom?: string;
}

export interface ConflictField {
  key: string;
  base: unknown;
  local: unknown;
  server: unknown;
  overlap: boolean;
  side: 'local' | 'server';
}

export interface Conflict {
  id: string;
  kind: string;
  target: string;
  error: string;
  data: RecordData;
  server?: CabinetRecord | RecordData;
  fields?: ConflictField[];
  deletePhoto?: true;
  deleteDraft?: true;
}

export interface ContactState {
  profiles?: unknown;
  tracked?: unknown;
  [key: string]: unknown;
}

export interface StateSnapshot {
  user: Account | null;
  records: CabinetRecord[];
  pending: number;
  conflicts: Conflict[];
  aliases: { [localId: string]: string };
  demo?: boolean;
  authRequired?: boolean;
  online?: boolean;
  syncing?: boolean;
  lastSync?: number | string;
  backupPending?: boolean;
  backupAt?: number | string;
  lastError?: string;
  notifications?: boolean;
  delivery?: Delivery;
  briefEnabled?: boolean;
  briefTime?: string;
  briefRows?: string[];
  offlineTools?: { conflicts?: unknown; [key: string]: unknown };
  editors?: SaveRequest[];
  editor?: SaveRequest | null;
  widgetNames?: boolean;
  contactState?: ContactState;
  /** Fields of the action that answered with the full state (for example `target`). */
  [extra: string]: unknown;
}

/** The kinds of record whose server numbers a tool receives. */
export type ContextKind = 'client' | 'meeting' | 'order' | 'sample' | 'promise' | 'product';

/**
 * Kind names to the server number of a record, as text of 1 to 15 digits without a leading zero:
 * the kinds of `ContextKind` from a record's references, and the record's own kind whatever it is.
 */
export type ToolContextIds = Partial<Record<ContextKind | (string & {}), string>>;

/** The envelope every bridge request carries besides the action's own fields. */
export interface BridgeRequest {
  action: string;
  requestId: string;
  profileId: string;
  [field: string]: unknown;
}

export interface BridgeReply {
  ok: boolean;
  error?: string;
  definitive?: boolean;
  [field: string]: unknown;
}

/** A full-state reply: the snapshot plus the action's own fields. */
export type StateReply = BridgeReply & StateSnapshot;

/** A recognised dictation: the text, the token of the recording kept on the phone, a note mark. */
export interface VoiceReply {
  text: string;
  token: string;
  note?: boolean;
}

/** What the native part knows of app versions: the answer of `checkRelease` and `ownerPreviewMode`. */
export interface ReleaseInfo {
  code?: number;
  version?: string;
  preview?: boolean;
  installed?: string;
  manualRequired?: boolean;
  error?: string;
  previewError?: string;
  autoSupported?: boolean;
  autoEnabled?: boolean;
  installAllowed?: boolean;
  previewEnabled?: boolean;
  previewAvailable?: boolean;
}

/** What the host's inserted script (or a real native part) puts on `window.Cabinet`. */
export interface CabinetBridge {
  command(json: string): boolean;
  savedTheme?(): string;
  takeWelcome?(): boolean;
  takeNotice?(): string;
  takeUpdateNotice?(): boolean;
}

/** A tap route: an exact action name or a prefix of names. */
export interface Route {
  name?: string;
  prefix?: string;
  run(action: string, id: string, control: HTMLElement | null): unknown;
}

/** A page the frame draws: under its `view.page` key, or, without one, for every other key. */
export interface PageRoute {
  name?: string;
  draw(): string;
}

/** A submit route: a form id, a prefix of ids or a class name of the form. */
export interface FormRoute {
  id?: string;
  prefix?: string;
  className?: string;
  run(form: HTMLFormElement, submitter: HTMLElement | null): unknown;
}

/**
 * A field route of the change and input listeners: a field id, a field name or a test of the field.
 * "clock" routes run first on every change and input (form clocks and linked fields); "change" and
 * "input" routes run only on their event.
 */
export interface FieldRoute {
  id?: string;
  name?: string;
  test?(field: HTMLElement): boolean;
  on: 'clock' | 'change' | 'input';
  /** True when the event is taken and the later routes of its group must not see it. */
  run(field: HTMLElement, event: Event): boolean | void;
}

declare global {
  interface Window {
    Cabinet?: CabinetBridge;
    onCabinetResult?: (requestId: string, reply: unknown) => void;
    onCabinetChanged?: () => void;
    onCabinetNotice?: () => void;
    onCabinetResume?: () => void;
    cabinetBack?: () => boolean;
  }
}

/** The two phone-kept tools: the class worksheet of a meeting and the product waitlist. */
export type OfflineKind = 'class' | 'waitlist';

/** The cabinet's current form of a mark that a phone entry meets on the server. */
export interface OfflineServerItem {
  choice: string;
  note: string;
  version: number;
}

/** One entry of an offline tool: kept on the phone (`pending`) or held by the cabinet (`rows`). */
export interface OfflineEntry {
  /** Pending entries only. */
  id?: string;
  clientId: string;
  clientName: string;
  product: string;
  shade: string;
  note: string;
  /** The worksheet's reaction: "take", "think", "no", or empty. */
  choice?: string;
  /** The waitlist's state: "waiting", "available", "notified", "withdrawn". */
  status?: string;
  meetingId?: string;
  attempted?: boolean;
  error?: string;
  /** The cabinet version the entry is based on. */
  version?: number;
  serverItem?: OfflineServerItem | null;
}

export interface OfflinePerson {
  id: string;
  name: string;
}

export interface OfflineMeeting {
  id: string;
  title: string;
  date: string;
}

/** The reply of `offlineTools` "list". */
export interface OfflineToolList {
  context: string;
  people: OfflinePerson[];
  pending: OfflineEntry[];
  rows: OfflineEntry[];
  meetings: OfflineMeeting[];
  cancelled: boolean;
  syncError: string;
}
