import { createAction, props } from '@ngrx/store';
import type { Id, Message } from '../records';

export const upsertPinnedMessage = createAction('[pinnedMessages] Upsert pinned message', props<{ teamId: Id; model: Message }>());
