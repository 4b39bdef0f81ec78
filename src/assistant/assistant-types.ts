// What the assistant understood of a request and the review it shows, shared by its readers, its
// road and its review screen.
import type { RecordData } from '../shell/core/types';

export type AssistantIntentAction =
  | 'identity' | 'thanks' | 'help' | 'advice' | 'workspace-nav' | 'web-section' | 'tool' | 'order' | 'clarify'
  | 'message' | 'contacts' | 'find';

/** The rule reading of one request; only the fields of its action are set. */
export interface AssistantIntent {
  action: AssistantIntentAction;
  /** `identity` from a rename: the new assistant name, already a valid display name. */
  name?: string;
  /** `workspace-nav`: a page key or a view; `web-section`: "plans", "base" or "owner". */
  section?: string;
  /** `workspace-nav` of section "module": a key of the tool catalogue. */
  key?: string;
  /** `tool`: a key of the assistant's tool table. */
  tool?: string;
  /** A client name as the request gave it; empty when none. */
  client?: string;
  /** `order`: the goods as said; `message`: the draft; `tool`: always empty. */
  text?: string;
  /** `clarify` of an incoming payment or delivery: the request as typed. */
  incoming?: string;
}

export type AssistantReviewAction =
  | 'find' | 'contacts' | 'message' | 'order' | 'reminder' | 'tool' | 'knowledge' | 'client-brief' | 'agenda'
  | 'facts' | 'advice' | 'help' | 'web-section' | 'clarify' | 'unsupported';

/** One ordered item as spoken; the price is never read from speech. */
export interface AssistantOrderItem {
  name: string;
  quantity: number;
  price: string;
}

/** The received count of a receipt request and the request it came from. */
export interface AssistantReceiptCount {
  mode: string;
  count: number;
  phrase: string;
}

/** Everything the assistant shows; only the fields of its own action are set. */
export interface AssistantReview {
  action: AssistantReviewAction;
  client?: string;
  text?: string;
  candidateIds?: string[];
  confirmedId?: string;
  date?: string;
  time?: string;
  items?: AssistantOrderItem[];
  // The tool review.
  tool?: string;
  initial?: RecordData;
  choices?: string[];
  selected?: string;
  problems?: string[];
  receipt?: AssistantReceiptCount;
  voiceNote?: boolean;
  voiceToken?: string;
  incoming?: string;
  section?: string;
  kind?: string;
  title?: string;
  count?: number;
  // The help review.
  topic?: string;
  directory?: boolean;
  detail?: boolean;
  question?: string;
  alternatives?: string[];
  // The card context of a spoken command started on a record's detail sheet.
  fromCard?: boolean;
  orderId?: string;
  meetingId?: string;
}
