import type { DraftItem } from './outbox-item.ts';
import { isDraftItem } from './outbox-item.ts';
import type { OutboxStore } from './outbox-store.ts';

/** What the entry screen keeps while the technician works: one draft per user and per new or edited record. */
export interface Drafts {
  get(userId: string, customerId: string): Promise<DraftItem | undefined>;
  put(draft: Omit<DraftItem, 'format' | 'kind' | 'id'>): Promise<void>;
  remove(userId: string, customerId: string): Promise<void>;
  /** Whether the user has any draft (Log Out asks first). */
  any(userId: string): Promise<boolean>;
}

export const draftId = (userId: string, customerId: string): string => `draft:${userId}:${customerId || 'new'}`;

/** Drafts beside the waiting items in the one store; a failing store loses a draft, never a stored record. */
export function createDrafts(store: OutboxStore, warn: (line: string) => void): Drafts {
  const failed = (what: string) => (error: unknown) => {
    warn(`draft not ${what}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  };
  return {
    async get(userId, customerId) {
      const item = await store.get(draftId(userId, customerId)).catch(failed('read'));
      return item && isDraftItem(item) ? item : undefined;
    },
    async put(draft) {
      const id = draftId(draft.userId, draft.customerId);
      await store.put({ ...draft, format: 2, kind: 'draft', id }).catch(failed('kept'));
    },
    async remove(userId, customerId) {
      await store.remove(draftId(userId, customerId)).catch(failed('removed'));
    },
    async any(userId) {
      const items = (await store.all().catch(failed('read'))) ?? [];
      return items.some((item) => isDraftItem(item) && item.userId === userId);
    },
  };
}
