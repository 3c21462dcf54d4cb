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
import { type NumberMember, type StoreChannel, type StoreOutcome, storeRecord } from './store-record.ts';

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
   * The record is stored and its uploads have started. `shown`: the form still shows this store (no other
   * record was opened in it since). Answers whether the screen stays; while it leaves, nothing is stored again.
   */
  stored(number: string, shown: boolean): 'stays' | 'leaves';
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

  const channel: StoreChannel = {
    send: (request, reactions) => ctx.service.get(request, reactions),
    uploadPass: (number, pictures) => capture.runUploadPass(number, pictures),
  };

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
    storeRecord(snapshot, channel, (outcome: StoreOutcome) => {
      if (outcome.kind === 'stored') {
        const next = kind.stored(outcome.number, shownAtTap === showing);
        busy.hide();
        if (next === 'stays') setStoring(false);
        return;
      }
      busy.hide();
      const settle = () => {
        busy.hide();
        kind.settled?.();
        setStoring(false);
      };
      // what was entered stays for another try
      if (outcome.kind === 'failed' || kind.refusalAlerts) {
        void ctx.platform.dialogs.alert({ message: 'error' }).then(ctx.guard(settle));
      } else settle();
    });
  };

  return {
    slots,
    tampil,
    startOther: () => {
      showing++;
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
