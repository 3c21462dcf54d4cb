export type CameraSource = 'camera' | 'photos';

/** The capture options: quality 0..100, result as a file location, JPEG, pictures only. */
export interface CameraOptions {
  quality: number;
  resultType: 'uri';
  source: CameraSource;
  encoding: 'jpeg';
  mediaType: 'picture';
  allowEditing: boolean;
  correctOrientation: boolean;
}

export interface CameraResult {
  /** The picture's location: an object URL on the web, the webPath on a phone. */
  location: string;
}

/** Takes one picture. Rejects with a PlatformError; cancelling is code "cancelled". */
export interface Camera {
  getPicture(options: CameraOptions): Promise<CameraResult>;
  /** Puts a kept picture (a draft's, a waiting record's) back as one taken here, so slots show it and uploads take it. */
  restore(picture: Blob): Promise<CameraResult>;
}
