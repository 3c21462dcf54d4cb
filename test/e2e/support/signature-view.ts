import { expect, type Page } from '@playwright/test';

export const SIGNATURE_PROMPT = 'Please put your signature down below';

/** The signature view that every opening of the list screen shows, holding the list until answered. */
export const signatureView = (page: Page) => page.getByRole('dialog', { name: SIGNATURE_PROMPT });

/** Answers the list screen's signature view with "Batal", so the list can be used. */
export async function closeSignatureView(page: Page): Promise<void> {
  const view = signatureView(page);
  await view.getByRole('button', { name: 'Batal', exact: true }).click();
  await expect(view).toHaveCount(0);
}
