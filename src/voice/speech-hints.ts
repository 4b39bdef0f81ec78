// Words the phone's recogniser is asked to favour during a dictation.
import { voiceNameForms, voiceNameParts } from './speech-words';
import type { VoiceClientRecord } from './speech-clients';

const hintCap = 30;
const clientsWithoutContext = 5;
const productPlaces = 8;
const productName = /^\p{L}[\p{L} -]*$/u;

/**
 * Up to 30 hints: the case forms and the short name of the clients in scope (the context client
 * alone, else the first five), then the first eight product names that read as words. Exact
 * repeats are dropped after the first.
 */
export function voiceRecognitionHints(
  clients: readonly VoiceClientRecord[],
  contextId: string = '',
  products: readonly unknown[] = [],
): string[] {
  const scope = contextId
    ? clients.filter((client) => client.id === contextId).slice(0, 1)
    : clients.slice(0, clientsWithoutContext);
  const hints: string[] = [];
  for (const client of scope) {
    const name = client.data.name;
    const words = voiceNameParts(typeof name === 'string' ? name : '');
    const first = words[0];
    if (first === undefined) continue;
    hints.push(...voiceNameForms(first), words.slice(0, 2).join(' '));
  }
  let taken = 0;
  for (const product of products) {
    if (taken >= productPlaces) break;
    if (typeof product !== 'string') continue;
    const trimmed = product.trim();
    if (trimmed.length < 3 || trimmed.length > 45 || !productName.test(trimmed)) continue;
    hints.push(trimmed);
    taken += 1;
  }
  return [...new Set(hints)].slice(0, hintCap);
}
