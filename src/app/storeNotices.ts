import type { StoreNotices } from '@/store/sqlite';
import { messageBox, notify } from '@/ui/feedback';
import { noteJournal } from './journalNotes';

/** What the store is handed at the start: the app's message box and notifications, and its journal notes. */
export const STORE_NOTICES: StoreNotices = { messageBox, notify, noteJournal };
