export interface SignatureViewOptions {
  prompt: string;
  /** Closes the view unanswered (rejects "cancelled") when aborted: the screen that asked is gone. */
  signal?: AbortSignal;
}

export interface SignatureViewResult {
  width: number;
  height: number;
  /** RGBA pixels, width * height * 4 bytes. */
  pixels: Uint8ClampedArray;
}

/** Asks the user to sign under a prompt. Cancelling rejects with code "cancelled". */
export interface SignatureView {
  request(options: SignatureViewOptions): Promise<SignatureViewResult>;
}
