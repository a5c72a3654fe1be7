import './scanner.css';
import { h } from './toolkit/dom';

/**
 * The barcode scanner: opens its own camera view and reports the text of the first code it reads, or
 * that the member cancelled, or an error (no camera, the camera refused, nothing to decode with).
 *
 * In a browser the view is a layer over the app showing the camera (`getUserMedia`, the back camera
 * where there is one) and a cancel control; QR codes are decoded by the qr-scanner package, loaded the
 * first time a scan starts. The back key closes the view as a cancel. Nothing is kept of a scan once it
 * has been reported: the camera is released as the view closes.
 */
export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export interface BarcodeScanner {
  scan(success: (result: ScanResult) => void, error: (message: string) => void): void;
  /** Closes the open camera view as a cancel; false when none is open. */
  closeTop(): boolean;
}

/** What the scanner's view tells the member. */
export const SCAN_HINT = '将红包二维码放入框内';

interface Engine {
  start(): Promise<void>;
  destroy(): void;
}

export function browserScanner(doc: Document = document): BarcodeScanner {
  let open: { cancel(): void } | null = null;
  return {
    closeTop() {
      if (!open) return false;
      open.cancel();
      return true;
    },
    scan(success, error) {
      // One view at a time: a new scan replaces one still open, which counts as cancelled.
      open?.cancel();
      // Without a secure page or a camera the browser has no media devices to ask.
      const media: Partial<MediaDevices> | undefined = doc.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia) {
        setTimeout(() => error('没有可用的摄像头'), 0);
        return;
      }
      const video = h('video', { className: 'scan-video', attrs: { playsinline: '', muted: '' } });
      let engine: Engine | undefined;
      let done = false;
      const finish = (report: () => void) => {
        if (done) return;
        done = true;
        open = null;
        engine?.destroy();
        root.remove();
        report();
      };
      const view = { cancel: () => finish(() => success({ text: '', cancelled: true })) };
      const root = h(
        'div',
        { id: 'ScanView', className: 'scan', attrs: { role: 'dialog', 'aria-modal': 'true' } },
        h('div', { className: 'scan-bar', text: SCAN_HINT }),
        h('div', { className: 'scan-stage' }, video, h('div', { className: 'scan-frame' })),
        h('button', {
          id: 'ScanCancel',
          className: 'scan-cancel',
          text: '取消',
          attrs: { type: 'button' },
          onTap: view.cancel,
        }),
      );
      doc.body.append(root);
      open = view;
      import('qr-scanner')
        .then(({ default: QrScanner }) => {
          if (done) return;
          engine = new QrScanner(video, (r) => finish(() => success({ text: r.data, cancelled: false })), {
            returnDetailedScanResult: true,
            preferredCamera: 'environment',
            // A frame without a code is the normal case while aiming: nothing to report.
            onDecodeError: () => undefined,
          });
          return engine.start();
        })
        .catch((e: unknown) => finish(() => error(e instanceof Error ? e.message : String(e))));
    },
  };
}
