import { messageOf } from '../platform/errors.ts';
import type { ScreenContext } from '../frame/screen-context.ts';
import type { ScanOptions } from '../platform/scanner/definitions.ts';

export type ScanKind = 'stb' | 'ont';

const SCAN_TARGETS: Readonly<Record<ScanKind, string>> = {
  stb: 'customer_stb',
  ont: 'customer_ont',
};

export const SCAN_OPTIONS: Readonly<ScanOptions> = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: true,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 1500,
  formats: 'all',
  orientation: 'portrait',
  disableAnimations: true,
  beep: true,
};

export type ScanContext = Pick<ScreenContext, 'platform' | 'guard'>;

function targetField(root: ParentNode, kind: ScanKind): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`[name="${SCAN_TARGETS[kind]}"]`);
}

/**
 * Opens the scanner and returns at once. The text read replaces the kind's field unchanged (a cancel
 * reports empty text, which empties it); a failure alerts and leaves the field as it was.
 */
export function scanbarcode(ctx: ScanContext, root: ParentNode, kind: ScanKind): void {
  ctx.platform.scanner.scan({ ...SCAN_OPTIONS }).then(
    ctx.guard((result) => {
      const field = targetField(root, kind);
      if (field) field.value = result.text;
    }),
    ctx.guard((error: unknown) => {
      void ctx.platform.dialogs.alert({ message: `Scanning failed: ${messageOf(error)}` });
    }),
  );
}

/**
 * Starts a scan when the user taps or clicks the kind's field. Focus alone (the Enter-key advance,
 * a Tab) starts nothing, so the field still takes typing.
 */
export function bindScanOnTap(ctx: ScanContext, root: ParentNode, kind: ScanKind): void {
  const field = targetField(root, kind);
  if (!field) return;
  // A text input gets clicks from pointers only; the keyboard moves focus without one.
  field.addEventListener('click', () => scanbarcode(ctx, root, kind));
}
