import { keepPictures, restorePictures } from '../capture/kept-pictures.ts';
import { type PhotoSlots, slotPictures } from '../capture/photo-slots.ts';
import type { DraftItem } from '../outbox/outbox-item.ts';
import { collectFormValues } from '../records/form-values.ts';
import { SESSION_KEYS } from '../session/session-store.ts';
import type { ScreenContext } from './screen-context.ts';

export const DRAFT_QUESTION = 'Lanjutkan data yang belum disimpan?';
/** A draft is written this long after the last change, so typing is not slowed by the store. */
export const DRAFT_PAUSE_MS = 500;

export interface DraftKeeperOptions {
  /** The fields kept, by record key (the signature among them). */
  keys: readonly string[];
  slots: PhotoSlots;
  /** The edited record's number; empty for a new record. */
  customerId: string;
  /** The version the edited record was loaded at. */
  version(): string;
}

export interface DraftKeeper {
  /** The user's draft for this record, if one was left; asks whether to go on with it (OK restores, Batal drops). */
  offer(): Promise<DraftItem | undefined>;
  /** Puts a draft's values and pictures into the form. */
  restore(draft: DraftItem): Promise<void>;
  /** Starts keeping what is typed, signed and photographed; what the form holds now is the blank to compare with. */
  watch(): void;
  /** The form now holds a loaded record: that is the blank to compare with. */
  rebase(): void;
  /** The record was stored (or the draft dropped): the draft goes and nothing more is kept. */
  drop(): Promise<void>;
}

/** Keeps the entry screen's work in the outbox's store while the technician works, per user and record. */
export function createDraftKeeper(
  ctx: Pick<ScreenContext, 'root' | 'outbox' | 'session' | 'platform' | 'after' | 'clearTimer' | 'onDispose' | 'alive'>,
  options: DraftKeeperOptions,
): DraftKeeper {
  const userId = ctx.session.get(SESSION_KEYS.userId) ?? '';
  const { drafts } = ctx.outbox;
  let stopped = false;
  let pending: number | undefined;
  // writes one after the other, so an older snapshot never lands after a newer one
  let writing: Promise<void> = Promise.resolve();

  const valuesNow = () => JSON.stringify(collectFormValues(ctx.root, options.keys));
  let blank = '';

  const save = () => {
    if (stopped) return;
    writing = writing.then(async () => {
      const now = valuesNow();
      const photos = await keepPictures(slotPictures(options.slots), ctx.platform.fileTransfer);
      if (stopped) return;
      // nothing entered beyond what the form opened with: nothing to keep
      if (now === blank && photos.length === 0) {
        await drafts.remove(userId, options.customerId);
        return;
      }
      const values = Object.entries(JSON.parse(now) as Record<string, string>);
      await drafts.put({
        userId,
        customerId: options.customerId,
        values,
        photos,
        version: options.version(),
        savedAt: Date.now(),
      });
    });
  };
  const soon = () => {
    if (stopped) return;
    if (pending !== undefined) ctx.clearTimer(pending);
    pending = ctx.after(DRAFT_PAUSE_MS, () => {
      pending = undefined;
      save();
    });
  };

  return {
    async offer() {
      const draft = await drafts.get(userId, options.customerId);
      if (!draft || !ctx.alive) return undefined;
      const goOn = await ctx.platform.dialogs.confirm({ message: DRAFT_QUESTION });
      if (goOn) return draft;
      await drafts.remove(userId, options.customerId);
      return undefined;
    },
    async restore(draft) {
      for (const [key, value] of draft.values) {
        const field = [...ctx.root.querySelectorAll<HTMLInputElement>('[name]')].find(
          (el) => el.getAttribute('name') === key,
        );
        if (field && 'value' in field) field.value = value;
      }
      await restorePictures(draft.photos, options.slots, ctx.platform.camera);
    },
    rebase() {
      blank = valuesNow();
    },
    watch() {
      blank = valuesNow();
      for (const type of ['input', 'change', 'click']) ctx.root.addEventListener(type, soon);
      // a picture taken or restored changes a slot's source
      const observer = new MutationObserver(soon);
      for (const slot of options.slots.values()) observer.observe(slot.element, { attributeFilter: ['src'] });
      // going to the background may be the last moment before the app is killed
      const doc = ctx.root.ownerDocument;
      const hidden = () => {
        if (doc.visibilityState === 'hidden') save();
      };
      const leaving = () => save();
      doc.addEventListener('visibilitychange', hidden);
      doc.defaultView?.addEventListener('pagehide', leaving);
      ctx.onDispose(() => {
        observer.disconnect();
        doc.removeEventListener('visibilitychange', hidden);
        doc.defaultView?.removeEventListener('pagehide', leaving);
        if (pending !== undefined) save();
      });
    },
    async drop() {
      stopped = true;
      if (pending !== undefined) ctx.clearTimer(pending);
      pending = undefined;
      await writing;
      await drafts.remove(userId, options.customerId);
    },
  };
}
