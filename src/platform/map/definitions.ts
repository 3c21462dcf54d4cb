/** Loads the map service's script (with the key and the callback `initMap`) once; resolves with the global namespace. */
export interface MapService {
  load(options: { scriptUrl: string; apiKey: string }): Promise<unknown>;
}
