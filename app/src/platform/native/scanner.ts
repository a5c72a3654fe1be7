import { SCAN_HINT, type BarcodeScanner } from '../scanner';
import { isCancel, messageOf, type ScanRequest, type ShellPlugins } from './plugins';

const OPTIONS: ScanRequest = {
  hint: 0,
  scanInstructions: SCAN_HINT,
  scanButton: false,
  cameraDirection: 1,
  scanOrientation: 3,
};

/**
 * The system's scanner: its own camera view, which takes the back key itself and reports a code, a
 * cancel or an error; the app's back key never sees it open.
 */
export function nativeScanner(scanner: ShellPlugins['scanner']): BarcodeScanner {
  return {
    scan(success, error) {
      scanner.scanBarcode({ ...OPTIONS }).then(
        (r) =>
          success(r.ScanResult ? { text: r.ScanResult, cancelled: false } : { text: '', cancelled: true }),
        (e: unknown) => (isCancel(e) ? success({ text: '', cancelled: true }) : error(messageOf(e))),
      );
    },
    closeTop: () => false,
  };
}
