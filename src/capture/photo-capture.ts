import type { Busy } from '../frame/busy-indicator.ts';
import type { ScreenContext } from '../frame/screen-context.ts';
import { isPlatformError, messageOf } from '../platform/errors.ts';
import type { UploadResult } from '../platform/file-transfer/definitions.ts';
import { SESSION_KEYS } from '../session/session-store.ts';
import { type PhotoSlot, type PhotoSlots, type SlotPicture, setOptions, slotPictures } from './photo-slots.ts';
import { buildUploadRequest, uploadTarget } from './upload-request.ts';

/** What follows a successful upload: `databaru` and `register` hand over to `index` 500 ms later. */
export type AfterSuccess = 'open-index' | 'nothing';

export type CaptureContext = Pick<
  ScreenContext,
  'platform' | 'outbox' | 'settings' | 'session' | 'alive' | 'guard' | 'after' | 'open'
>;

export interface PhotoCaptureOptions {
  busy: Busy;
  afterSuccess: AfterSuccess;
}

const LOG_TAG = 'app';

export interface PhotoCapture {
  /** Asks the camera for one picture; on success it becomes the slot's picture source. Returns at once. */
  openCamera(slot: PhotoSlot): void;
  displayImage(location: string, slot: PhotoSlot): void;
  /**
   * Hands the picture source to the file transfer. Returns at once; never cancelled.
   * `token` is sent in place of the session's (a registration's single-use upload token).
   */
  uploadFile(number: string, picture: SlotPicture, token?: string): void;
  /**
   * Slots 1..5 in order, every non-empty source handed over, none awaited: the slots as they are now,
   * or the pictures a store took when it was started.
   */
  runUploadPass(
    number: string,
    slots: PhotoSlots | readonly SlotPicture[],
    token?: string,
    /** The uploads the record queue made of a stored record's kept pictures, by slot: followed, not made again. */
    handedOver?: ReadonlyMap<number, Promise<UploadResult>>,
  ): void;
  /** A tap (click) on a slot's picture opens the camera for it; hidden slots can't be tapped. */
  bindTaps(slots: PhotoSlots): void;
}

export function createPhotoCapture(ctx: CaptureContext, options: PhotoCaptureOptions): PhotoCapture {
  const { platform } = ctx;
  const { busy } = options;

  const displayImage = (location: string, slot: PhotoSlot) => slot.setSource(location);

  const openCamera = (slot: PhotoSlot) => {
    platform.camera.getPicture(setOptions('camera')).then(
      ctx.guard((result) => displayImage(result.location, slot)),
      ctx.guard((error: unknown) => {
        const text = messageOf(error);
        void platform.dialogs.alert({ message: `Failed because: ${text}` });
        platform.log.debug(LOG_TAG, `Unable to obtain picture: ${text}`);
      }),
    );
  };

  /** The follow-ups of an upload's first try: the log lines, the busy indicator, the hand-over to the list. */
  const follow = (attempt: Promise<UploadResult>, request: { source: string; target: string }) => {
    attempt.then(
      ctx.guard((result) => {
        platform.log.info(LOG_TAG, `Code = ${result.responseCode}`);
        platform.log.info(LOG_TAG, `Response = ${result.response}`);
        platform.log.info(LOG_TAG, `Sent = ${result.bytesSent}`);
        busy.hide();
        if (options.afterSuccess === 'open-index') ctx.after(500, () => ctx.open('index'));
      }),
      ctx.guard((error: unknown) => {
        const code = isPlatformError(error) ? String(error.code) : 'unknown';
        platform.log.info(LOG_TAG, `An error has occurred: Code = ${code}`);
        platform.log.info(LOG_TAG, `upload error source ${request.source}`);
        platform.log.info(LOG_TAG, `upload error target ${request.target}`);
        busy.hide();
      }),
    );
  };

  const uploadFile = (number: string, slot: SlotPicture, token?: string) => {
    busy.show();
    const session = ctx.session.get(SESSION_KEYS.token);
    const sent = token ?? session;
    const request = buildUploadRequest(slot.entry, slot.source, number, ctx.settings.serviceRoot, sent);
    // The outbox keeps the upload until it arrives and outlives the screen; only the follow-ups of the
    // first try below belong to it. An item with an upload token keeps that token: a 401 on it is final.
    const upload = {
      ...request,
      authorisation:
        token !== undefined ? ('upload-token' as const) : session ? ('session' as const) : ('none' as const),
      userId: ctx.session.get(SESSION_KEYS.userId) ?? '',
      record: number,
      slotLabel: slot.entry.label,
    };
    follow(ctx.outbox.submit(upload), request);
  };

  const runUploadPass = (
    number: string,
    slots: PhotoSlots | readonly SlotPicture[],
    token?: string,
    handedOver?: ReadonlyMap<number, Promise<UploadResult>>,
  ) => {
    const pictures = slots instanceof Map ? slotPictures(slots as PhotoSlots) : (slots as readonly SlotPicture[]);
    const ordered = [...pictures].sort((a, b) => a.entry.number - b.entry.number);
    for (const picture of ordered) {
      if (picture.source === '') continue;
      // the record queue already keeps this picture's upload: only its first try is followed here
      const kept = handedOver?.get(picture.entry.number);
      if (!kept) {
        uploadFile(number, picture, token);
        continue;
      }
      busy.show();
      follow(kept, { source: picture.source, target: uploadTarget(ctx.settings.serviceRoot, picture.entry, number) });
    }
  };

  const bindTaps = (slots: PhotoSlots) => {
    for (const slot of slots.values()) {
      if (slot.entry.hidden) continue;
      slot.element.addEventListener('click', () => openCamera(slot));
      slot.element.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        openCamera(slot);
      });
    }
  };

  return { openCamera, displayImage, uploadFile, runUploadPass, bindTaps };
}
