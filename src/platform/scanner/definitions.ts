export interface ScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  saveHistory: boolean;
  prompt: string;
  resultDisplayDuration: number;
  formats: 'all';
  orientation: 'portrait';
  disableAnimations: boolean;
  beep: boolean;
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** Opens a scan view over the screen. A user's cancel resolves with empty text and `cancelled`; failures reject with a PlatformError. */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}
