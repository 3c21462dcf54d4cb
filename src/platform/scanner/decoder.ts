import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface Detected {
  text: string;
  format: string;
}

export interface Decoder {
  /** The first barcode found in the picture, if any. */
  detect(source: CanvasImageSource & ImageBitmapSource): Promise<Detected | undefined>;
}

let ready: Promise<unknown> | undefined;

/** ZXing's WebAssembly comes from our own files; left at its default it would be fetched from a CDN. */
function prepare(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  }).catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

/** Every format the reader knows: the detector reads them all when given none. */
export async function createDecoder(): Promise<Decoder> {
  await prepare();
  const detector = new BarcodeDetector();
  return {
    async detect(source) {
      const [first] = await detector.detect(source);
      return first ? { text: first.rawValue, format: first.format } : undefined;
    },
  };
}
