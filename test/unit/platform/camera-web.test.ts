/*
 * Checks the browser camera, which takes a picture through a file input placed in the document,
 * and the registry that keeps pictures under object URLs. The camera tests start a capture, find
 * the input it added and dispatch the event a browser would send. The registry test uses counted
 * addresses in place of real object URLs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setOptions } from '../../../src/capture/photo-slots.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import { createCameraRegistry } from '../../../src/platform/camera/registry.ts';
import { CANCELLED_TEXT, createWebCamera } from '../../../src/platform/camera/web.ts';

afterEach(() => {
  document.body.replaceChildren();
});

describe('web camera', () => {
  it('offers a picture input for the back camera in the document and rejects a cancel as cancelled', async () => {
    const camera = createWebCamera(document, createCameraRegistry());
    // Not awaited yet: the promise settles only after an event on the input, which must already be
    // in the document when getPicture returns.
    const taking = camera.getPicture(setOptions('camera'));
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    expect(input).not.toBeNull();
    expect([input!.accept, input!.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    input!.dispatchEvent(new Event('cancel'));
    // The catch turns the rejection into a value; had the capture resolved, the result would fail
    // the PlatformError check.
    const error = await taking.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect([(error as PlatformError).code, (error as PlatformError).message]).toEqual(['cancelled', CANCELLED_TEXT]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('uses one input per capture', async () => {
    const camera = createWebCamera(document, createCameraRegistry());
    // The catch is attached at once, so the cancel cannot surface as an unhandled rejection.
    const first = camera.getPicture(setOptions('camera')).catch(() => undefined);
    document.body.querySelector('input')!.dispatchEvent(new Event('cancel'));
    await first;
    const second = camera.getPicture(setOptions('camera')).catch(() => undefined);
    // Finding one input proves that the first capture removed its own.
    expect(document.body.querySelectorAll('input')).toHaveLength(1);
    document.body.querySelector('input')!.dispatchEvent(new Event('change'));
    await second;
  });
});

describe('camera registry', () => {
  it('keeps each picture under the object URL it hands out', () => {
    let n = 0;
    const registry = createCameraRegistry({ createObjectURL: () => `blob:x/${++n}` });
    const a = new Blob(['a']);
    const b = new Blob(['b']);
    expect([registry.add(a), registry.add(b)]).toEqual(['blob:x/1', 'blob:x/2']);
    expect([registry.get('blob:x/1'), registry.get('blob:x/2'), registry.get('rumah.png')]).toEqual([a, b, undefined]);
  });
});
