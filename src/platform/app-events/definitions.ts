export interface Handle {
  remove(): void;
}

export interface AppEvents {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /** Takes over the device's back button; none on the web. */
  onBackButton(handler: () => void): Handle;
  exitApp(): void;
}
