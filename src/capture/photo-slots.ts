import type { CameraOptions, CameraSource } from '../platform/camera/definitions.ts';
import { customerImageUrl, photoUploadPath, USER_PHOTO_UPLOAD_PATH } from '../service/addresses.ts';
import './photo-slots.css';

/** One photo position: its number on the form, its record key (also the file part's name), placeholder and upload path. */
export interface SlotEntry {
  readonly number: number;
  readonly key: string;
  readonly placeholder: string;
  /** Upload path under the service root; the record's (or user's) number is appended. */
  readonly path: string;
  /** Slot 5 exists on every form but is never shown. */
  readonly hidden: boolean;
  /** Accessible name of the slot's picture control. */
  readonly label: string;
}

export const CUSTOMER_SLOTS: readonly SlotEntry[] = [
  {
    number: 1,
    key: 'customer_picture',
    placeholder: 'rumah.png',
    path: photoUploadPath(1),
    hidden: false,
    label: 'Foto 1',
  },
  {
    number: 2,
    key: 'customer_picture2',
    placeholder: 'set.png',
    path: photoUploadPath(2),
    hidden: false,
    label: 'Foto 2',
  },
  {
    number: 3,
    key: 'customer_picture3',
    placeholder: 'instalasi.png',
    path: photoUploadPath(3),
    hidden: false,
    label: 'Foto 3',
  },
  {
    number: 4,
    key: 'customer_picture4',
    placeholder: 'ba.png',
    path: photoUploadPath(4),
    hidden: false,
    label: 'Foto 4',
  },
  {
    number: 5,
    key: 'customer_picture5',
    placeholder: 'sn.png',
    path: photoUploadPath(5),
    hidden: true,
    label: 'Foto 5',
  },
];

/** The user photo slot of the registration screen, addressed there as slot 1. */
export const USER_SLOT: SlotEntry = {
  number: 1,
  key: 'user_picture',
  placeholder: 'set.png',
  path: USER_PHOTO_UPLOAD_PATH,
  hidden: false,
  label: 'Foto',
};

/** What a loaded record's picture name makes a slot show: the stored photo, or the placeholder for an empty name. */
export function storedPictureSource(entry: SlotEntry, fileName: string, serviceRoot: string): string {
  return fileName === '' ? entry.placeholder : customerImageUrl(serviceRoot, fileName);
}

/** The camera options of every capture on the record and user forms. */
export function setOptions(source: CameraSource): CameraOptions {
  return {
    quality: 50,
    resultType: 'uri',
    source,
    encoding: 'jpeg',
    mediaType: 'picture',
    allowEditing: false,
    correctOrientation: false,
  };
}

/** The picture source's text after its last "/" (the whole text when it holds none). */
export function fileNameOf(source: string): string {
  return source.slice(source.lastIndexOf('/') + 1);
}

/**
 * A slot bound to its <img>. The `src` attribute's own text is the picture source: it decides what the
 * slot shows and what its upload sends (the resolved `.src` would turn "rumah.png" into a full address).
 */
export interface PhotoSlot {
  readonly entry: SlotEntry;
  readonly element: HTMLImageElement;
  readonly source: string;
  setSource(source: string): void;
}

export function bindPhotoSlot(element: HTMLImageElement, entry: SlotEntry): PhotoSlot {
  return {
    entry,
    element,
    get source() {
      return element.getAttribute('src') ?? '';
    },
    setSource(source) {
      element.setAttribute('src', source);
    },
  };
}

/** What one slot holds at a moment: its entry and its picture source then. A store keeps these, not the slots. */
export interface SlotPicture {
  readonly entry: SlotEntry;
  readonly source: string;
}

/** Each slot's picture as it is now, in slot order; later pictures taken into the slots do not change it. */
export function slotPictures(slots: PhotoSlots): SlotPicture[] {
  return [...slots.values()]
    .sort((a, b) => a.entry.number - b.entry.number)
    .map((slot) => ({ entry: slot.entry, source: slot.source }));
}

/** The slots of one form, by slot number. */
export type PhotoSlots = ReadonlyMap<number, PhotoSlot>;

/** Binds slots to the <img> elements under `root` that carry the slots' keys as `name`. */
export function findPhotoSlots(root: ParentNode, entries: readonly SlotEntry[] = CUSTOMER_SLOTS): PhotoSlots {
  const slots = new Map<number, PhotoSlot>();
  for (const entry of entries) {
    const element = root.querySelector<HTMLImageElement>(`img[name="${entry.key}"]`);
    if (element) slots.set(entry.number, bindPhotoSlot(element, entry));
  }
  return slots;
}

/**
 * Builds the slots' markup into `container`: two to a row, each a picture filling a frame of fixed height,
 * showing its placeholder; a hidden slot's frame is there but never shown.
 */
export function mountPhotoSlots(
  container: HTMLElement,
  entries: readonly SlotEntry[] = CUSTOMER_SLOTS,
  options: { firstTabIndex?: number } = {},
): PhotoSlots {
  const doc = container.ownerDocument;
  const grid = doc.createElement('div');
  grid.className = 'photo-slots';
  const slots = new Map<number, PhotoSlot>();
  entries.forEach((entry, index) => {
    const frame = doc.createElement('div');
    frame.className = 'photo-slot';
    frame.hidden = entry.hidden;
    const img = doc.createElement('img');
    img.setAttribute('name', entry.key);
    img.setAttribute('role', 'button');
    img.setAttribute('aria-label', entry.label);
    img.alt = entry.label;
    if (options.firstTabIndex !== undefined) img.tabIndex = options.firstTabIndex + index;
    else if (!entry.hidden) img.tabIndex = 0;
    img.setAttribute('src', entry.placeholder);
    frame.append(img);
    grid.append(frame);
    slots.set(entry.number, bindPhotoSlot(img, entry));
  });
  container.append(grid);
  return slots;
}

/** Puts every slot back to its placeholder picture (a form opening or being cleared). */
export function resetPhotoSlots(slots: PhotoSlots): void {
  for (const slot of slots.values()) slot.setSource(slot.entry.placeholder);
}
