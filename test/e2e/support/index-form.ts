import { expect, type Page } from '@playwright/test';
import type { ApiSession } from './api.ts';
import { picture } from './databaru-form.ts';

/** A field of the list screen's record form, by its record key. */
export const formField = (page: Page, key: string) => page.locator(`.screen-index .record-form [name="${key}"]`);

export const recordForm = (page: Page) => page.getByRole('dialog', { name: 'Data pelanggan' });

/** A record control of the list fragment ("detail", "update", "hapus"), whatever its markup beyond data-op/data-arg. */
export const listControl = (page: Page, op: 'detail' | 'update' | 'hapus', id: string) =>
  page.locator(`.screen-index .list-content [data-op="${op}"][data-arg="${id}"]`);

/** Uploads a solid-colour picture into a record's slot through the service, as the app's upload pass does. */
export async function uploadPhoto(
  serviceUrl: string,
  api: ApiSession,
  id: string,
  slot: number,
  size: [number, number],
) {
  const key = slot === 1 ? 'customer_picture' : `customer_picture${slot}`;
  const form = new FormData();
  const bytes = new Uint8Array(picture(size[0], size[1], [250, 200, 0]));
  form.append(key, new Blob([bytes], { type: 'image/png' }), 'foto.png');
  const answer = await fetch(`${serviceUrl}/index.php/api/upload${slot === 1 ? '' : slot}/${id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${api.token}` },
    body: form,
  });
  expect(answer.status).toBe(200);
}

/** A stored record as the service gives it back. */
export async function storedRecord(api: ApiSession, id: string): Promise<Record<string, string> | undefined> {
  return (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
    .customer[0];
}

/** The picture's size as the browser decodes it from an address. */
export const decodedSize = (page: Page, address: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, address);
