/*
 * Gives the pinned messages of one conversation and the state of their last load. Both exports are
 * factories whose selectors each have their own memo, so a caller gains from it only by keeping
 * the selector instead of creating it anew for every read.
 */
import { createSelector } from '@ngrx/store';
import { compareText } from '../ordering';
import { Id, idKey, Message } from '../records';
import { PinsLoad, pinnedMessagesFeature } from './pinned-messages.reducer';

const selectEntities = pinnedMessagesFeature.selectEntities;
const selectIds = pinnedMessagesFeature.selectIds;

/** A conversation's pinned messages, the most recently pinned first. */
export const pinnedMessagesOf = (teamId: Id) =>
  createSelector(selectIds, selectEntities, (ids, entities): Message[] =>
    (ids as string[])
      .map((id) => entities[id])
      .filter((m): m is Message => !!m && idKey(m.teamId) === idKey(teamId))
      .sort((a, b) => compareText(b.isPinned, a.isPinned)),
  );

/**
 * Null means that no load has been recorded for the conversation, which differs from 'failed'.
 */
export const pinsLoadOf = (teamId: Id) =>
  createSelector(pinnedMessagesFeature.selectLoads, (loads): PinsLoad | null => (loads && loads[idKey(teamId)]) || null);
