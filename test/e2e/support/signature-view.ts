import type { Page } from '@playwright/test';

export const SIGNATURE_PROMPT = 'Please put your signature down below';

/** The native signature view (its web stand-in), holding the app until answered. */
export const signatureView = (page: Page) => page.getByRole('dialog', { name: SIGNATURE_PROMPT });
