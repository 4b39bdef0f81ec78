// Client materials: the versions of a client's handouts (every synced state of a handout record,
// kept by the store's triggers) and of her invitations to a beauty ritual (made in the maker's web
// cabinet), how each was handed over, and the state of an invitation, which changes only against
// the series version the caller saw.
import { randomInt } from 'node:crypto';
import type { RecordData } from '../../../src/shell/core/types';
import { accountById, serverRecord, serverRecords } from '../../store/server-store';
import {
  addCertificate, addTransfer, certificateVersions, handoutVersions, setCertificateStatus, transfers,
  type CertificateVersionRow,
} from '../../store/server-materials-store';
import { isDay, serverDay, serverStamp } from './server-day';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * Refusal texts shown to the user, which the tests compare by entry. The limits of 1500, 200 and
 * 2000 characters are repeated as numbers in the checks below, so a limit must be changed in both
 * places.
 */
export const materialTexts = {
  noHandout: 'Версия памятки не найдена.',
  noCertificate: 'Приглашение не найдено.',
  badStatus: 'Выберите статус передачи.',
  badChannel: 'Выберите канал передачи.',
  badDay: 'Укажите дату передачи.',
  longNote: 'Заметка должна быть не длиннее 1500 символов.',
  notSaved: 'Состояние меняется только у сохранённого приглашения.',
  badAction: 'Выберите, что сделать с приглашением.',
  changed: 'Приглашение изменилось. Откройте материалы снова.',
  notActivatable: 'Сделать действующим можно только сохранённое приглашение.',
  used: 'Приглашение уже использовано.',
  cancelled: 'Приглашение уже отменено.',
  noClient: 'Выберите клиента с карточкой на сервере.',
  longTitle: 'Название приглашения должно быть не длиннее 200 символов.',
  longBody: 'Текст приглашения должен быть не длиннее 2000 символов.',
  badExpiry: 'Укажите, до какого дня действует приглашение.',
} as const;

export const defaultCertificateTitle = 'Приглашение на ритуал красоты';

/**
 * Values are compared exactly, without trimming or change of case: MAX is accepted and max is not.
 */
const transferStatuses = new Set(['sent', 'received', 'declined']);
const channels = new Set(['personal', 'MAX', 'Telegram', 'WhatsApp', 'SMS', 'email', 'other']);
/**
 * Maps the action a caller asks for to the status that is stored. Only activate differs from its
 * status, active.
 */
const stateOfAction: Readonly<Record<string, string>> = { activate: 'active', used: 'used', cancelled: 'cancelled' };

/**
 * Reads the number out of a server id: client:12 gives 12. A local id, client:0, client:012 or a
 * value that is not a string gives null, so a handout without a server client still gets listed.
 */
const clientNumber = (value: unknown): number | null => {
  const match = /^client:([1-9]\d*)$/.exec(typeof value === 'string' ? value : '');
  return match ? Number(match[1]) : null;
};

/**
 * Turns stored JSON into an object that can be read field by field. Null, an array or a plain
 * value becomes an empty object; text that is not JSON still throws.
 */
const parse = (data: string): RecordData => {
  const value = JSON.parse(data) as unknown;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as RecordData) : {};
};

/**
 * Collects the names of the account's clients in one pass, so that listing handouts needs no
 * lookup per row. A card without a name gives an empty string.
 */
function clientNames(call: Pick<ToolCall, 'db' | 'accountId'>): Map<number, string> {
  const names = new Map<number, string>();
  for (const row of serverRecords(call.db, call.accountId)) {
    if (row.kind === 'client') names.set(row.number, String(parse(row.data).name ?? '').trim());
  }
  return names;
}

/**
 * An invitation's state as it stands today: one still saved or in force whose last day has passed
 * has expired; otherwise its stored state.
 */
function effectiveStatus(row: CertificateVersionRow, today: string): string {
  // Used and cancelled are final and stay as they are, whatever the date.
  if (row.status !== 'saved' && row.status !== 'active') return row.status;
  const certificate = parse(row.content).certificate as RecordData | undefined;
  // Keeps the day part if the stored value also has a time. A missing date becomes an empty
  // string, which is not a day, so such an invitation does not expire.
  const expires = typeof certificate?.expires_at === 'string' ? certificate.expires_at.slice(0, 10) : '';
  // Days written YYYY-MM-DD sort as text in calendar order. The comparison is strict, so the last
  // day still counts: an invitation until 2025-04-30 is good on that day and expired on
  // 2025-05-01.
  return isDay(expires) && expires < today ? 'expired' : row.status;
}

function materials(call: ToolCall): Record<string, unknown> {
  const names = clientNames(call);
  // Taken once, so all invitations in one reply are judged by the same day.
  const today = serverDay(call.now);
  const handouts = handoutVersions(call.db, call.accountId).map((row) => {
    const data = parse(row.data);
    const client = clientNumber(data.clientId);
    // A client name kept in the handout wins; otherwise the name comes from the card as it is now,
    // so an old version can show a newer name. Absent fields get empty values, and a handout
    // without a template is listed as freeform.
    return {
      id: row.id,
      handout_id: row.handout,
      client_id: client,
      revision: row.revision,
      created_at: serverStamp(row.created_at),
      kind: typeof data.template === 'string' && data.template ? data.template : 'freeform',
      content: {
        title: data.title ?? '',
        client_name: String(data.client_name ?? '').trim() || (client === null ? '' : names.get(client) ?? ''),
        items: Array.isArray(data.items) ? data.items : [],
        client_notes: data.client_notes ?? '',
        next_contact: data.next_contact ?? '',
        consultant: data.consultant ?? '',
      },
    };
  });
  // Gives both the stored status and the one that holds today. The content goes out as it was
  // stored, including the client name copied when the invitation was made.
  const certificates = certificateVersions(call.db, call.accountId).map((row) => ({
    id: row.id,
    certificate_id: row.certificate,
    client_id: row.client,
    revision: row.revision,
    created_at: serverStamp(row.created_at),
    lifecycle: row.lifecycle,
    status: row.status,
    effective_status: effectiveStatus(row, today),
    series_version: row.series_version,
    content: parse(row.content),
  }));
  // Marks of both materials come in one list and are told apart by their material, since a version
  // id alone does not say which it belongs to.
  const marks = transfers(call.db, call.accountId);
  const mark = (row: (typeof marks)[number]) => ({ day: row.day, status: row.status, channel: row.channel, note: row.note });
  // In a handout entry handout_id is the number of the handout, but in a transfer it is the id of
  // the version, to be matched with the entry's id.
  return {
    handouts,
    certificate_versions: certificates,
    transfers: marks.filter((row) => row.material === 'handout').map((row) => ({ handout_id: row.version, ...mark(row) })),
    certificate_transfers: marks.filter((row) => row.material === 'certificate').map((row) => ({ version_id: row.version, ...mark(row) })),
  };
}

/**
 * Turns a path segment into an id: 7 gives 7, while abc, 1.5, -3 or a missing segment gives 0. The
 * routes look 0 up like any other id and refuse when no version has it.
 */
function versionNumber(value: string | undefined): number {
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/** A hand-over mark from the form's texts. */
function transfer(call: ToolCall, material: 'handout' | 'certificate', version: number): Record<string, unknown> {
  // The caller must already have found the version among the account's own, because only the
  // form's fields are checked from here on.
  const { body } = call;
  // A field that is not a string is treated as empty. For status, channel and day that leads to a
  // refusal; an empty note is allowed.
  const status = typeof body.status === 'string' ? body.status : '';
  const channel = typeof body.channel === 'string' ? body.channel : '';
  const day = typeof body.day === 'string' ? body.day.trim() : '';
  const note = typeof body.note === 'string' ? body.note.trim() : '';
  if (!transferStatuses.has(status)) throw new ToolRefusal(materialTexts.badStatus);
  if (!channels.has(channel)) throw new ToolRefusal(materialTexts.badChannel);
  if (!isDay(day)) throw new ToolRefusal(materialTexts.badDay);
  // Measured after trimming, so surrounding spaces do not count towards the limit.
  if (note.length > 1500) throw new ToolRefusal(materialTexts.longNote);
  // The write comes after every check, so a refused mark leaves nothing behind.
  addTransfer(call.db, call.accountId, { material, version, day, status, channel, note }, call.now);
  return { transfer: { day, status, channel, note } };
}

/**
 * Moves an invitation to another state. The order of the checks decides which text the caller
 * gets: for an invitation used at series version 2, a request that still expects 1 is told that it
 * changed, and one that expects 2 is told that it was used.
 */
function changeState(call: ToolCall, versionId: number): Record<string, unknown> {
  // Searches only the account's own versions, so an id of another account is answered like one
  // that does not exist.
  const row = certificateVersions(call.db, call.accountId).find((entry) => entry.id === versionId);
  if (!row) throw new ToolRefusal(materialTexts.noCertificate);
  if (row.lifecycle !== 'saved') throw new ToolRefusal(materialTexts.notSaved);
  const action = typeof call.body.action === 'string' ? call.body.action : '';
  // The own-property test keeps inherited names such as constructor from passing as actions.
  const next = Object.hasOwn(stateOfAction, action) ? stateOfAction[action]! : '';
  if (!next) throw new ToolRefusal(materialTexts.badAction);
  // A missing value becomes NaN, which equals no number, so a request without the expected version
  // is refused. A number sent as text, such as 1, is accepted.
  if (Number(call.body.expected_series_version) !== row.series_version) throw new ToolRefusal(materialTexts.changed);
  if (row.status === 'used') throw new ToolRefusal(materialTexts.used);
  if (row.status === 'cancelled') throw new ToolRefusal(materialTexts.cancelled);
  // Uses today's state and not the stored one, so this refuses an invitation already in force as
  // well as a saved one whose last day has passed.
  if (action === 'activate' && effectiveStatus(row, serverDay(call.now)) !== 'saved') throw new ToolRefusal(materialTexts.notActivatable);
  // The status is set on the certificate, not on the single version. The reply adds one to the
  // version read above without reading it again, so the store must raise it by exactly one per
  // change.
  setCertificateStatus(call.db, call.accountId, row.certificate, next);
  return { status: next, series_version: row.series_version + 1 };
}

export const clientMaterials: ToolRouteFile = {
  snapshot(call) {
    // A message draft's lookup shares the path; it asks for that draft alone.
    if (call.query.has('message')) return {};
    return { practice_materials: materials(call) };
  },
  routes: [
    {
      method: 'POST',
      path: /^api\/practice\/handouts\/([^/]+)\/transfer$/,
      run(call, match) {
        const id = versionNumber(match[1]);
        // The ownership check has to come before the mark is written, as the shared function takes
        // the id on trust.
        if (!handoutVersions(call.db, call.accountId).some((row) => row.id === id)) throw new ToolRefusal(materialTexts.noHandout);
        return transfer(call, 'handout', id);
      },
    },
    {
      method: 'POST',
      path: /^api\/practice\/certificate-versions\/([^/]+)\/transfer$/,
      run(call, match) {
        const id = versionNumber(match[1]);
        // Looks among invitations only, so the id must belong to this material.
        if (!certificateVersions(call.db, call.accountId).some((row) => row.id === id)) throw new ToolRefusal(materialTexts.noCertificate);
        return transfer(call, 'certificate', id);
      },
    },
    {
      method: 'POST',
      path: /^api\/practice\/certificate-versions\/([^/]+)\/state$/,
      run: (call, match) => changeState(call, versionNumber(match[1])),
    },
  ],
};

/**
 * What the web cabinet supplies. The client is the number of the card, as in client:1, and a title
 * left out or blank is replaced by the default.
 */
export interface NewCertificate {
  client: number;
  title?: string;
  body?: string;
  /** The last day it may be used, YYYY-MM-DD. */
  expiresAt: string;
}

/**
 * An invitation made in the maker's web cabinet for one of the account's clients: saved, with a
 * code of its own; the id of its first version.
 */
export function makeCertificate(call: Pick<ToolCall, 'db' | 'accountId' | 'now'>, invitation: NewCertificate): number {
  // A deleted card can still be returned as a row, so its flag is checked as well as its absence.
  const client = serverRecord(call.db, call.accountId, 'client', invitation.client);
  if (!client || client.deleted) throw new ToolRefusal(materialTexts.noClient);
  const title = (invitation.title ?? '').trim() || defaultCertificateTitle;
  const body = (invitation.body ?? '').trim();
  if (title.length > 200) throw new ToolRefusal(materialTexts.longTitle);
  if (body.length > 2000) throw new ToolRefusal(materialTexts.longBody);
  // Only a real calendar day is required. A day already past is accepted, and the invitation then
  // reads as expired at once.
  if (!isDay(invitation.expiresAt)) throw new ToolRefusal(materialTexts.badExpiry);
  // The names of client and consultant are copied in, so a later renaming does not alter an
  // invitation already made. The upper bound of randomInt is excluded, which keeps the code to six
  // digits; 42 becomes ПР-000042.
  const content = {
    client_name: String(parse(client.data).name ?? '').trim(),
    consultant: accountById(call.db, call.accountId)?.name ?? '',
    certificate: { title, body, code: `ПР-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`, expires_at: invitation.expiresAt },
  };
  return addCertificate(call.db, call.accountId, invitation.client, content, call.now);
}
