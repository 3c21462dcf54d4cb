import { type AfterSuccess, createPhotoCapture } from '../capture/photo-capture.ts';
import {
  CUSTOMER_SLOTS,
  mountPhotoSlots,
  type PhotoSlots,
  slotPictures,
  storedPictureSource,
} from '../capture/photo-slots.ts';
import type { Busy } from '../frame/busy-indicator.ts';
import type { ScreenContext } from '../frame/screen-context.ts';
import { collectFormValues, fieldText, keepStored } from '../records/form-values.ts';
import { customerDetailRequest } from '../service/catalogue.ts';
import type { Answer, ServiceRequest } from '../service/types.ts';
import { members, recordsOf } from '../service/walk.ts';
import { SESSION_KEYS } from '../session/session-store.ts';
import { loadLater } from '../frame/load-later.ts';
import type { RecordOutcome } from '../outbox/outbox.ts';
import { member } from '../service/walk.ts';
import type { NumberMember } from './store-record.ts';

/** The receipt of a record the service has stored, and of one kept on the phone to go later. */
const STORED_TEXT = 'Tersimpan';
const KEPT_TEXT = 'Tersimpan di perangkat, dikirim saat ada koneksi';
// a store's side of the record queue comes after the first screen, fetched with the form so it is there offline
const queuedCode = loadLater(() => import('./queued-store.ts'));
const toastCode = loadLater(() => import('../frame/toast.ts'));

/** What a loaded record's empty picture name makes its slot show: the placeholder, no picture, or what it showed. */
export type EmptyPicture = 'placeholder' | 'nothing' | 'unchanged';

/** What sets one screen's form apart from the others': see form-variants.ts. */
export interface FormVariant {
  /** The keys a loaded record puts into the form's fields. */
  loadKeys: readonly string[];
  emptyPicture: EmptyPicture;
  /** When `tampil` hides the busy indicator: right after sending, when its request has ended, or not at all. */
  loadBusy: 'sent' | 'ended' | 'none';
  /** What follows a photo's first successful upload. */
  afterUpload: AfterSuccess;
  /** The photo slots' first tab position, where the form orders its tabs. */
  firstPhotoTab?: number;
}

/** The elements of one screen's form and the screen's busy indicator. */
export interface FormParts {
  /** The element holding the form's named fields. */
  form: HTMLElement;
  /** Where the photo slots are built. */
  photos: HTMLElement;
  /** "SIMPAN" or "Submit": disabled while a store of this form is in flight. */
  storeControl: HTMLButtonElement;
  busy: Busy;
  /** After a record has been put into the form. */
  onLoaded?: () => void;
  /** A store is in the phone's record queue for good (stored, waiting for the network or for a sign-in). */
  onKept?: () => void;
}

/** One way of storing the form: a new record or a change, as a screen sends it. */
export interface StoreKind<K extends string> {
  /** The values sent, in wire order; `user_id` is the session's, every other one the form's field of that key. */
  keys: readonly K[];
  request(values: Record<K, string>): ServiceRequest;
  numberMember: NumberMember;
  /** The busy indicator turns from the tap until the answer. */
  busy: boolean;
  /** The completeness test: false sends nothing (the screen shows why). */
  complete?: (values: Readonly<Record<K, string>>) => boolean;
  /** An answer without a positive number alerts "error" like a failure (else it passes silently). */
  refusalAlerts: boolean;
  /**
   * The record is stored and its uploads have started (`number`), or it is kept on the phone to go once the
   * service can be reached (null). `shown`: the form still shows this store (no other
   * record was opened in it since). Answers whether the screen stays; while it leaves, nothing is stored again.
   */
  stored(number: string | null, shown: boolean): 'stays' | 'leaves';
  /** A store that stored nothing, once its alert (if any) has been closed. */
  settled?: () => void;
}

export interface CustomerForm {
  readonly slots: PhotoSlots;
  /** `tampil`: asks for the record; only the answer to the form's latest request is put into it. */
  tampil(customerId: string | undefined): void;
  /** The form starts on another record of its own (a new one): earlier record answers and stores no longer touch it. */
  startOther(): void;
  /** `detail` (true) and `normal` (false): whether the fields take typing and choosing, and the store control shows. */
  setReadOnly(readOnly: boolean): void;
  /** Stores the form now, unless a store of this form is still in flight. */
  store<K extends string>(kind: StoreKind<K>): void;
  /** The version of the record the form holds (set by a load, or by a restored draft). */
  version: string;
}

/**
 * The one customer record form: loading a record into a screen's form, storing it as a snapshot,
 * the read-only toggle. Each screen configures it with its keys, placeholders and busy rules.
 */
export function createCustomerForm(ctx: ScreenContext, parts: FormParts, variant: FormVariant): CustomerForm {
  const { form, busy, storeControl } = parts;
  const slots = mountPhotoSlots(parts.photos, CUSTOMER_SLOTS, { firstTabIndex: variant.firstPhotoTab });
  const capture = createPhotoCapture(ctx, { busy, afterSuccess: variant.afterUpload });
  // taps photograph in both modes; without the store control nothing they change can be stored
  capture.bindTaps(slots);
  /** Counts the records the form was set to show; a store or an answer of an older one no longer fits. */
  let showing = 0;
  let storing = false;
  /** The version (last change time) of the record loaded last: a change made from it names it. */
  let version = '';
  queuedCode.warm();
  toastCode.warm();

  const setStoring = (value: boolean) => {
    storing = value;
    storeControl.disabled = value;
  };

  const tampil = (customerId: string | undefined) => {
    const ticket = ++showing;
    ctx.service.get(customerDetailRequest(customerId), {
      success: (answer) => {
        if (ticket !== showing) return;
        showRecord({ ctx, form, slots, ...variant }, answer);
        version = recordVersion(answer);
        parts.onLoaded?.();
      },
      complete: variant.loadBusy === 'ended' ? busy.hide : undefined,
    });
    if (variant.loadBusy === 'sent') busy.hide();
  };

  const store = <K extends string>(kind: StoreKind<K>) => {
    if (storing) return;
    const fieldKeys = kind.keys.filter((key) => key !== 'user_id');
    const values = collectFormValues(form, fieldKeys) as Record<K, string>;
    if (kind.keys.includes('user_id' as K)) {
      (values as Record<string, string>).user_id = ctx.session.get(SESSION_KEYS.userId) ?? '';
    }
    if (kind.busy) busy.show();
    if (kind.complete && !kind.complete(values)) return;

    const snapshot = { request: kind.request(values), numberMember: kind.numberMember, pictures: slotPictures(slots) };
    const shownAtTap = showing;
    setStoring(true);
    const settleOutcome = (outcome: RecordOutcome) => {
      if (outcome.kind !== 'refused') parts.onKept?.();
      if (outcome.kind === 'stored' || outcome.kind === 'queued') {
        if (outcome.kind === 'stored') {
          capture.runUploadPass(outcome.number, snapshot.pictures, undefined, outcome.uploads);
          toast(STORED_TEXT);
        } else toast(KEPT_TEXT, true);
        // kept on the phone is as good as stored for the screen: it goes on
        const next = kind.stored(outcome.kind === 'stored' ? outcome.number : null, shownAtTap === showing);
        busy.hide();
        if (next === 'stays') setStoring(false);
        return;
      }
      busy.hide();
      if (outcome.kind === 'sign-in') {
        // the sign-in ended: the record waits in the queue for this user's next sign-in
        ctx.session.clear();
        ctx.open('login');
        return;
      }
      const settle = () => {
        busy.hide();
        kind.settled?.();
        setStoring(false);
      };
      // what was entered stays for another try
      if (!outcome.unnumbered || kind.refusalAlerts) {
        void ctx.platform.dialogs.alert({ message: 'error' }).then(ctx.guard(settle));
      } else settle();
    };
    const toast = (text: string, long = false) =>
      void toastCode.get().then(({ showToast }) => showToast(ctx, text, long));
    queuedCode
      .get()
      .then(({ storeQueued }) => storeQueued(ctx, snapshot, version))
      .then(ctx.guard(settleOutcome), (error: unknown) => {
        // the queue itself failed (no store at all): nothing was sent, the form keeps everything
        console.error('[record queue]', error);
        ctx.guard(() => settleOutcome({ kind: 'refused', reason: 'error' }))();
      });
  };

  return {
    slots,
    tampil,
    startOther: () => {
      showing++;
      version = '';
    },
    get version() {
      return version;
    },
    set version(loaded: string) {
      version = loaded;
    },
    setReadOnly(readOnly) {
      for (const input of form.querySelectorAll<HTMLInputElement>('input[name]:not([type="hidden"])')) {
        input.readOnly = readOnly;
      }
      for (const select of form.querySelectorAll<HTMLSelectElement>('select[name]')) select.disabled = readOnly;
      storeControl.hidden = readOnly;
      form.classList.toggle('read-only', readOnly);
    },
    store,
  };
}

/** The version a `detailcustomer` answer gives its record (the last one's, as the fields take the last values). */
export function recordVersion(answer: Answer): string {
  let version = '';
  for (const record of recordsOf(answer, 'customer')) {
    const node = member(record, 'customer_changed');
    if (node) version = fieldText(node);
  }
  return version;
}

/**
 * `tampil`'s reading of a `detailcustomer` answer: every `customer` member in wire order, each of its
 * records in turn filling the fields by key, so the last value stands and a key no record has keeps
 * its field. A stored kind or number the input cannot show is kept as text, so a change sends it back.
 */
export function showRecord(
  target: { ctx: Pick<ScreenContext, 'settings'>; form: ParentNode; slots: PhotoSlots } & Pick<
    FormVariant,
    'loadKeys' | 'emptyPicture'
  >,
  answer: Answer,
): void {
  const { form, slots, loadKeys, emptyPicture } = target;
  const serviceRoot = target.ctx.settings.serviceRoot;
  for (const record of recordsOf(answer, 'customer')) {
    for (const [key, node] of members(record)) {
      const value = fieldText(node);
      if (loadKeys.includes(key)) {
        keepStored(form, key, value);
        continue;
      }
      const slot = [...slots.values()].find((candidate) => candidate.entry.key === key);
      if (!slot) continue;
      if (value !== '') slot.setSource(storedPictureSource(slot.entry, value, serviceRoot));
      else if (emptyPicture !== 'unchanged')
        slot.setSource(emptyPicture === 'placeholder' ? slot.entry.placeholder : '');
    }
  }
}
