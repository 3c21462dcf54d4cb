/*
 * Turns one ML Kit scan into a ScanResult: the first barcode or a cancel resolves, and other
 * failures reject as a PlatformError.
 */
import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { isPlatformError, messageOf, PlatformError } from '../errors.ts';
import type { BarcodeScanner } from './definitions.ts';

/** The phone's scanner (ML Kit's own scan view), reading every format. */
export function createNativeScanner(): BarcodeScanner {
  return {
    async scan() {
      try {
        if (Capacitor.getPlatform() === 'android') {
          const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
          if (!available) {
            // Not awaited: this scan fails at once while the install goes on, and the next scan
            // checks availability again.
            void MlKitScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
            throw new PlatformError('unavailable', 'The barcode scanner is being installed; try again shortly');
          }
        }
        const { barcodes } = await MlKitScanner.scan({ formats: [] });
        const first = barcodes[0];
        if (!first) return { text: '', format: '', cancelled: true };
        return { text: first.rawValue, format: String(first.format), cancelled: false };
      } catch (error) {
        // The missing-module error thrown above lands here too and keeps its own message.
        if (isPlatformError(error)) throw error;
        const message = messageOf(error);
        // A cancel may come as a rejection, told apart only by its text: "Scan canceled" matches
        // and resolves.
        if (/cancel/i.test(message)) return { text: '', format: '', cancelled: true };
        throw new PlatformError('unavailable', message, { cause: error });
      }
    },
  };
}
