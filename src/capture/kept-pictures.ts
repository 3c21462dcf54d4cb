import type { Camera } from '../platform/camera/definitions.ts';
import type { FileTransfer } from '../platform/file-transfer/definitions.ts';
import type { KeptPhoto } from '../outbox/outbox-item.ts';
import type { PhotoSlots, SlotPicture } from './photo-slots.ts';

/**
 * The slots' pictures, as bytes to keep: only pictures taken here (a placeholder or a stored
 * photo is no picture of this record's own and is never kept or sent again).
 */
export async function keepPictures(
  pictures: readonly SlotPicture[],
  transfer: Pick<FileTransfer, 'read'>,
): Promise<KeptPhoto[]> {
  const kept: KeptPhoto[] = [];
  for (const slot of [...pictures].sort((a, b) => a.entry.number - b.entry.number)) {
    if (slot.source === '') continue;
    let picture: Blob;
    try {
      picture = await transfer.read(slot.source);
    } catch {
      continue; // not a picture taken here: the slot shows a placeholder or a stored photo
    }
    kept.push({
      slot: slot.entry.number,
      picture: { bytes: await picture.arrayBuffer(), type: picture.type || 'image/jpeg' },
    });
  }
  return kept;
}

/** Puts kept pictures back into their slots as pictures taken here, so they show and go up like new ones. */
export async function restorePictures(
  photos: readonly KeptPhoto[],
  slots: PhotoSlots,
  camera: Pick<Camera, 'restore'>,
): Promise<void> {
  for (const { slot, picture } of photos) {
    const target = slots.get(slot);
    if (!target) continue;
    const { location } = await camera.restore(new Blob([picture.bytes], { type: picture.type }));
    target.setSource(location);
  }
}
