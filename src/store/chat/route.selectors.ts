import { createSelector } from '@ngrx/store';
import type { AppState } from '../app-state';

interface RouteNode {
  params?: Record<string, unknown>;
  firstChild?: RouteNode | null;
  children?: RouteNode[];
}

const selectRouter = (state: AppState) => state.router;

/** The deepest `chatId` parameter of the current route, in text form; none outside a conversation. */
export const activeChatId = createSelector(selectRouter, (router): string | null => {
  let node = router?.state?.root as RouteNode | undefined;
  let found: string | null = null;
  while (node) {
    const value = node.params?.['chatId'];
    if (value !== undefined && value !== null && value !== '') found = String(value);
    node = node.firstChild ?? node.children?.[0] ?? undefined;
  }
  return found;
});
