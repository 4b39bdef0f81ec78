// Plain view variables shared by the screens; nothing here is stored.
import type { SaveRequest } from './types';

export type ListScope = 'all' | 'active' | 'closed' | 'upcoming';

export interface ViewState {
  page: string;
  query: string;
  planOffset: 0 | 1;
  listScope: ListScope;
  contactsTodayOnly: boolean;
  directoryFilter: string;
  sheetMode: string;
  editor: SaveRequest | null;
  /** The account that opened the form in the sheet; a form never saves into another account. */
  editorOwner: string;
  /** JSON text of the open form's data when it was opened or last kept. */
  editorBaseline: string;
  needsLogin: boolean;
  syncingUI: boolean;
}

export const view: ViewState = {
  page: 'today',
  query: '',
  planOffset: 0,
  listScope: 'all',
  contactsTodayOnly: false,
  directoryFilter: '',
  sheetMode: '',
  editor: null,
  editorOwner: '',
  editorBaseline: '',
  needsLogin: false,
  syncingUI: false,
};
