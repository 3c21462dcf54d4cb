import { PlatformError } from '../errors.ts';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** How far off the fix may be, in metres, where the positioning service says. */
  accuracy?: number;
}

/** One position fix, requested without options. Rejects with a PositioningError. */
export interface Positioning {
  getCurrentPosition(): Promise<PositionFix>;
}

/** A failed fix: the code and message as the positioning service gives them (1 = permission denied, 2, 3 …). */
export class PositioningError extends PlatformError<number | string> {
  constructor(code: number | string, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
    this.name = 'PositioningError';
  }
}
