// expo-camera's web view loads the `barcode-detector` polyfill (the ZXing decoder: 45 KiB of
// script in a file of its own, and its WebAssembly fetched from a public CDN) only to scan codes,
// for a camera given onBarcodeScanned or a call of scanFromURLAsync, in a browser without a
// BarcodeDetector of its own. The app scans no codes, so the web build resolves the package here
// (metro.config.js): a scan asked for one day fails with its reason instead of loading a decoder.
export class BarcodeDetector {
  constructor() {
    throw new Error('Barcode scanning is not part of this app: no decoder in the web build');
  }
}
