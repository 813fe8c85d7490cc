/*
 * Shows a scanning overlay and settles one promise with the text of a code, a cancellation or an
 * unreadable picture. Camera frames and a chosen picture are two independent routes to a result,
 * and both end in the same finish function, where the first caller wins. The flag it sets is also
 * checked by the asynchronous camera steps, so a permission or a library that arrives after
 * closing does not leave the camera running.
 */
import type { ScanResult, Scanner } from '../scanner';

// The camera scanner of a browser page: a full-screen overlay with the camera's picture. Codes are
// read by the browser's BarcodeDetector where it has one, else by @zxing/browser (loaded on first
// use). Without a camera (a desktop, or permission refused) the overlay says so and offers to read
// a picture of the code instead.

const TEXTS = {
  title: '扫描条码',
  hint: '将条码放入框内，即可自动扫描',
  noCamera: '此设备没有可用的摄像头（或未获允许使用），可以从相册选择条码图片',
  picture: '从相册选择',
  cancel: '取消',
};

/**
 * The video is absolutely positioned and the other visible parts are relative and come later, so
 * they paint above it. The frame's huge box-shadow darkens everything outside it. The frame is
 * only a visual guide: detection gets the whole video.
 */
const STYLE = `
.q-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center}
.q-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.q-scanner__frame{position:relative;width:70vmin;height:40vmin;border:2px solid #f84a40;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.q-scanner--no-camera .q-scanner__frame{display:none}
.q-scanner__message{position:relative;margin:24px 32px;font-size:14px;line-height:1.6;text-align:center}
.q-scanner__actions{position:relative;display:flex;gap:16px}
.q-scanner__button{border:1px solid #fff;border-radius:20px;padding:8px 20px;background:none;color:#fff;font-size:14px;cursor:pointer}
.q-scanner__file{display:none}
`;

function addStyle(): void {
  // The style element outlives the overlay, so its id keeps repeated scans from adding a second
  // copy.
  if (document.getElementById('q-scanner-style')) return;
  const style = document.createElement('style');
  style.id = 'q-scanner-style';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}

type DetectorClass = new (options?: { formats?: string[] }) => Detector;

/**
 * Null covers both a missing class and a constructor that throws; callers then turn to ZXing.
 */
function nativeDetector(): Detector | null {
  const Native = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    return new Native();
  } catch {
    return null;
  }
}

/** The text of the code in a picture file, or null. */
async function readPicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const detector = nativeDetector();
    if (detector) {
      // A failed detection counts as no codes, so the picture still gets its second chance with
      // ZXing below.
      const codes = await detector.detect(bitmap).catch(() => []);
      if (codes[0]?.rawValue) return codes[0].rawValue;
    }
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    // Four bytes per pixel: a 100 by 50 picture gives 20,000 bytes, which decodePixels reduces to
    // 5,000 grey values.
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const { decodePixels } = await import('./scanner-decode');
    return decodePixels(data, canvas.width, canvas.height);
  } finally {
    // Runs on every way out, early returns and errors included, to release the decoded picture's
    // memory.
    bitmap.close();
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

export class WebScanner implements Scanner {
  scan(): Promise<ScanResult> {
    addStyle();
    return new Promise<ScanResult>((resolve) => {
      const overlay = element('div', 'q-scanner');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', TEXTS.title);
      const video = element('video', 'q-scanner__video');
      video.muted = true;
      video.playsInline = true;
      const frame = element('div', 'q-scanner__frame');
      const message = element('p', 'q-scanner__message', TEXTS.hint);
      const actions = element('div', 'q-scanner__actions');
      const pictureButton = element('label', 'q-scanner__button', TEXTS.picture);
      const input = element('input', 'q-scanner__file');
      input.type = 'file';
      input.accept = 'image/*';
      pictureButton.appendChild(input);
      const cancel = element('button', 'q-scanner__button', TEXTS.cancel);
      cancel.type = 'button';
      actions.append(pictureButton, cancel);
      overlay.append(video, frame, message, actions);
      (document.querySelector('.q-frame') ?? document.body).appendChild(overlay);

      let stream: MediaStream | null = null;
      let stopZxing: (() => void) | null = null;
      let done = false;
      // Several sources may report at nearly the same time, so only the first call cleans up and
      // resolves. Each way out must come through here, or the camera and overlay would stay.
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        stopZxing?.();
        for (const track of stream?.getTracks() ?? []) track.stop();
        overlay.remove();
        resolve(result);
      };

      cancel.addEventListener('click', () => finish({ ok: false, reason: 'cancelled' }));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        // Closing the file chooser without a file leaves the overlay open.
        if (!file) return;
        readPicture(file).then(
          (text) => finish(text ? { ok: true, text } : { ok: false, reason: 'unreadable' }),
          () => finish({ ok: false, reason: 'unreadable' }),
        );
      });

      // Does not settle the scan: the overlay waits for a picture or for cancel.
      const noCamera = () => {
        overlay.classList.add('q-scanner--no-camera');
        message.textContent = TEXTS.noCamera;
      };

      const watch = async () => {
        const detector = nativeDetector();
        if (detector) {
          const tick = async () => {
            if (done) return;
            // From 2 upwards the video has a current frame to read; before that, the tick just
            // waits for the next one.
            if (video.readyState >= 2) {
              const codes = await detector.detect(video).catch(() => []);
              if (codes[0]?.rawValue) return finish({ ok: true, text: codes[0].rawValue });
            }
            // Scheduled only after the detection has settled, so detections never overlap.
            window.requestAnimationFrame(() => void tick());
          };
          void tick();
          return;
        }
        const { BrowserMultiFormatReader } = await import('@zxing/browser');
        const controls = await new BrowserMultiFormatReader().decodeFromVideoElement(video, (result) => {
          if (result) finish({ ok: true, text: result.getText() });
        });
        // The scan may have ended while ZXing was loading or starting, when finish had no stop
        // function to call yet.
        if (done) controls.stop();
        else stopZxing = () => controls.stop();
      };

      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) {
        noCamera();
        return;
      }
      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (granted) => {
          // Cancelling, or reading a picture, while the permission prompt is open ends the scan
          // before finish knows of any stream, so the late one is stopped here.
          if (done) {
            for (const track of granted.getTracks()) track.stop();
            return;
          }
          stream = granted;
          video.srcObject = granted;
          await video.play();
          await watch();
        })
        .catch(noCamera);
    });
  }
}
