/** Pictures taken with the web camera, by the object URL handed out as their location. */
export interface CameraRegistry {
  add(blob: Blob): string;
  get(location: string): Blob | undefined;
}

export function createCameraRegistry(urls: Pick<typeof URL, 'createObjectURL'> = URL): CameraRegistry {
  const pictures = new Map<string, Blob>();
  return {
    add(blob) {
      // Never revoked: the slot keeps showing the picture until the page goes.
      const location = urls.createObjectURL(blob);
      pictures.set(location, blob);
      return location;
    },
    get: (location) => pictures.get(location),
  };
}

/** The one registry the web camera fills and the web file transfer reads. */
export const cameraRegistry: CameraRegistry = createCameraRegistry();
