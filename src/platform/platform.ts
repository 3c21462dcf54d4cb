/*
 * Gathers the service interfaces into one type. The imports are type-only, so they vanish at build
 * time and loading this module pulls in no web or native implementation.
 */
import type { AppEvents } from './app-events/definitions.ts';
import type { Camera } from './camera/definitions.ts';
import type { Dialogs } from './dialogs/definitions.ts';
import type { FileTransfer } from './file-transfer/definitions.ts';
import type { DiagnosticLog } from './log/definitions.ts';
import type { MapService } from './map/definitions.ts';
import type { Network } from './network/definitions.ts';
import type { Positioning } from './positioning/definitions.ts';
import type { BarcodeScanner } from './scanner/definitions.ts';
import type { SignatureView } from './signature-view/definitions.ts';
import type { KeyValueStore } from './store/definitions.ts';

/** Every platform service, picked once at boot (web or native) and handed to screens through their context. */
export interface Platform {
  /**
   * Reads are synchronous: on a phone the stored values are already in memory by the time
   * createStore resolves.
   */
  store: KeyValueStore;
  dialogs: Dialogs;
  positioning: Positioning;
  camera: Camera;
  fileTransfer: FileTransfer;
  scanner: BarcodeScanner;
  /**
   * A cancelled request rejects here, while a cancelled scan resolves.
   */
  signatureView: SignatureView;
  map: MapService;
  appEvents: AppEvents;
  network: Network;
  log: DiagnosticLog;
}
