/*
 * Checks how photo slots are named, mounted, found and reset, and how a slot entry becomes an
 * upload request. The slot number is the key of the map that mounting and finding return, while
 * the slot's key is both the image's name attribute and the form field of the upload. The tests
 * pin that link from both sides, since a mismatch would send a picture under another slot's field.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOMER_SLOTS,
  fileNameOf,
  findPhotoSlots,
  mountPhotoSlots,
  resetPhotoSlots,
  setOptions,
  USER_SLOT,
} from '../../../src/capture/photo-slots.ts';
import { buildUploadRequest } from '../../../src/capture/upload-request.ts';

// The name is whatever follows the last slash: 'a/b/c d.png' gives 'c d.png', 'dir/' gives an
// empty name, and a source without a slash is its own name. A blob address therefore yields an id
// with no extension.
describe('fileNameOf', () => {
  it.each([
    ['rumah.png', 'rumah.png'],
    ['', ''],
    ['http://127.0.0.1:8080/assets/images/customer/a1b2.jpg', 'a1b2.jpg'],
    ['blob:http://127.0.0.1:5173/0f1e2d3c-aaaa-bbbb-cccc-123456789abc', '0f1e2d3c-aaaa-bbbb-cccc-123456789abc'],
    ['http://localhost/_capacitor_file_/data/user/0/app/cache/1700000000.jpeg', '1700000000.jpeg'],
    ['dir/', ''],
    ['/', ''],
    ['a/b/c d.png', 'c d.png'],
  ])('%j -> %j', (source, name) => {
    expect(fileNameOf(source)).toBe(name);
  });
});

describe('slot table', () => {
  it("sends each slot's picture to its own upload address, as the file part of its key", () => {
    const sent = [...CUSTOMER_SLOTS, USER_SLOT].map((entry) => {
      // Every entry gets the same source and record id, so the differences in the result come from
      // the slot table alone.
      const { target, options } = buildUploadRequest(entry, 'blob:x', '42', 'http://h', undefined);
      return [options.fileKey, target];
    });
    expect(sent).toEqual([
      ['customer_picture', 'http://h/index.php/api/upload/42'],
      ['customer_picture2', 'http://h/index.php/api/upload2/42'],
      ['customer_picture3', 'http://h/index.php/api/upload3/42'],
      ['customer_picture4', 'http://h/index.php/api/upload4/42'],
      ['customer_picture5', 'http://h/index.php/api/upload5/42'],
      ['user_picture', 'http://h/index.php/api/uploaduser/42'],
    ]);
  });

  it("shows the user slot's placeholder on the registration form", () => {
    const container = document.createElement('div');
    expect(mountPhotoSlots(container, [USER_SLOT]).get(1)!.source).toBe('set.png');
  });

  it('asks the camera for a JPEG file at quality 50 with no editing and no orientation correction', () => {
    expect(setOptions('camera')).toEqual({
      quality: 50,
      resultType: 'uri',
      source: 'camera',
      encoding: 'jpeg',
      mediaType: 'picture',
      allowEditing: false,
      correctOrientation: false,
    });
  });
});

describe('mountPhotoSlots', () => {
  it('builds labelled pictures showing their placeholders, the fifth never shown', () => {
    const container = document.createElement('div');
    const slots = mountPhotoSlots(container, CUSTOMER_SLOTS, { firstTabIndex: 14 });
    const images = [...container.querySelectorAll('img')];
    expect(
      images.map((img) => [
        img.getAttribute('aria-label'),
        img.getAttribute('name'),
        img.getAttribute('src'),
        img.tabIndex,
      ]),
    ).toEqual([
      ['Foto 1', 'customer_picture', 'rumah.png', 14],
      ['Foto 2', 'customer_picture2', 'set.png', 15],
      ['Foto 3', 'customer_picture3', 'instalasi.png', 16],
      ['Foto 4', 'customer_picture4', 'ba.png', 17],
      ['Foto 5', 'customer_picture5', 'sn.png', 18],
    ]);
    // The hidden flag sits on the image's parent. The fifth slot is still in the map and still
    // takes a tab index, 14 + 4 = 18.
    expect(images.map((img) => (img.parentElement as HTMLElement).hidden)).toEqual([false, false, false, false, true]);
    expect([...slots.keys()]).toEqual([1, 2, 3, 4, 5]);
  });

  // An image's src property would give the address resolved against the page, so comparing it with
  // 'set.png' would fail. An emptied source has to read back as empty too, because the upload pass
  // skips on that.
  it('reads the source as the attribute text, not the resolved address', () => {
    const container = document.createElement('div');
    const slots = mountPhotoSlots(container, [USER_SLOT]);
    const slot = slots.get(1)!;
    expect(slot.element.getAttribute('aria-label')).toBe('Foto');
    expect(slot.source).toBe('set.png');
    slot.setSource('');
    expect(slot.source).toBe('');
    slot.setSource('blob:http://x/1');
    resetPhotoSlots(slots);
    expect(slot.source).toBe('set.png');
  });

  it('binds existing markup by the slot keys', () => {
    const root = document.createElement('div');
    // Slot 2 is absent, and the map keeps the gap: customer_picture3 is found under 3, not 2. Its
    // empty src stays empty instead of falling back to the placeholder.
    root.innerHTML = '<img name="customer_picture" src="rumah.png"><img name="customer_picture3" src="">';
    const slots = findPhotoSlots(root);
    expect([...slots.entries()].map(([n, s]) => [n, s.source])).toEqual([
      [1, 'rumah.png'],
      [3, ''],
    ]);
  });
});
