/*
 * Checks that a barcode scan ends up in the right serial field and what happens on cancel, failure
 * or a closed screen. Each test builds a small form on a fake context and replaces its scanner,
 * then starts a scan directly or by a tap. The scan is not awaited by its caller, so tests let
 * pending work settle before reading the fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindScanOnTap, SCAN_OPTIONS, scanbarcode } from '../../../src/capture/scan-serial.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import type { ScanResult } from '../../../src/platform/scanner/definitions.ts';
import { fakeContext } from '../../fakes/fake-platform.ts';

/**
 * Both fields are filled in advance, so a test sees a write to the wrong one as well as a missing
 * write.
 */
function form(stb: string, ont: string) {
  const fake = fakeContext();
  fake.ctx.root.innerHTML = '<input name="customer_stb"><input name="customer_ont">';
  const field = (name: string) => fake.ctx.root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  field('customer_stb').value = stb;
  field('customer_ont').value = ont;
  return { ...fake, field };
}

/**
 * A zero timer fires after the pending promise callbacks, so a scan that resolves or rejects at
 * once has been handled by then. Real timers are in use here.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
});

describe('scanbarcode', () => {
  // The text is written exactly as scanned, outer spaces included. A cancel is a normal result
  // with empty text, so it wipes the old value, whereas a rejected scan leaves the field alone.
  it.each<[string, 'stb' | 'ont', ScanResult, string, string]>([
    [
      'writes the read into the stb field only',
      'stb',
      { text: 'ZTEG1234', format: 'code_128', cancelled: false },
      'ZTEG1234',
      'ONT-OLD',
    ],
    [
      'writes the read into the ont field only',
      'ont',
      { text: 'HWTC9', format: 'qr_code', cancelled: false },
      'STB-OLD',
      'HWTC9',
    ],
    [
      'keeps spaces and any characters unchanged',
      'stb',
      { text: '  SN 12/34 <é> ', format: 'code_39', cancelled: false },
      '  SN 12/34 <é> ',
      'ONT-OLD',
    ],
    ['empties the field on a cancel', 'ont', { text: '', format: '', cancelled: true }, 'STB-OLD', ''],
  ])('%s', async (_, kind, result, stb, ont) => {
    const { ctx, field, alerts } = form('STB-OLD', 'ONT-OLD');
    const scan = vi.fn(async () => result);
    ctx.platform.scanner = { scan };
    scanbarcode(ctx, ctx.root, kind);
    await settle();
    expect([field('customer_stb').value, field('customer_ont').value]).toEqual([stb, ont]);
    expect(scan).toHaveBeenCalledWith(SCAN_OPTIONS);
    expect(alerts).toEqual([]);
  });

  it('alerts the failure and keeps a typed value', async () => {
    const { ctx, field, alerts } = form('typed by hand', '');
    ctx.platform.scanner = { scan: () => Promise.reject(new PlatformError('unavailable', 'Permission denied')) };
    scanbarcode(ctx, ctx.root, 'stb');
    await settle();
    expect(alerts).toEqual(['Scanning failed: Permission denied']);
    expect(field('customer_stb').value).toBe('typed by hand');
  });
});

describe('bindScanOnTap', () => {
  it('scans on a tap of the field, never on focus alone', async () => {
    const { ctx, field } = form('', '');
    const scan = vi.fn(async () => ({ text: 'X1', format: 'code_128', cancelled: false }));
    ctx.platform.scanner = { scan };
    bindScanOnTap(ctx, ctx.root, 'stb');
    bindScanOnTap(ctx, ctx.root, 'ont');
    field('customer_stb').focus();
    // Sent by hand in addition to focus(), so a listener for focusin is reached even where focus()
    // raises no event.
    field('customer_stb').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(scan).not.toHaveBeenCalled();
    field('customer_ont').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await settle();
    expect(scan).toHaveBeenCalledTimes(1);
    expect([field('customer_stb').value, field('customer_ont').value]).toEqual(['', 'X1']);
  });

  it('drops a result that arrives after the screen is gone', async () => {
    const { ctx, field, dispose } = form('keep', '');
    // Replaced by the promise's resolve once scan is called, which lets the test choose when the
    // result arrives.
    let deliver: (r: ScanResult) => void = () => {};
    ctx.platform.scanner = { scan: () => new Promise((resolve) => (deliver = resolve)) };
    scanbarcode(ctx, ctx.root, 'stb');
    // Must come before deliver: the scan is then still open when the screen goes, and its result
    // has to be ignored.
    dispose();
    deliver({ text: 'late', format: '', cancelled: false });
    await settle();
    expect(field('customer_stb').value).toBe('keep');
  });
});
