import type { CameraSession } from './camera-session';

/** What both the browser's own detector and the ZXing one offer. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

/** Time between two looks at the picture, ms. */
const DETECT_INTERVAL = 150;

let zxing: Promise<new () => Detector> | null = null;

/** The ZXing detector, its WebAssembly served with the app (never fetched from elsewhere). */
function zxingDetector(): Promise<new () => Detector> {
  zxing ??= Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(([mod, wasm]) => {
    mod.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) },
    });
    return mod.BarcodeDetector as unknown as new () => Detector;
  });
  return zxing;
}

async function createDetector(): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  try {
    if (native) return new native();
  } catch {
    // a detector without a platform backend: the ZXing one below
  }
  try {
    return new (await zxingDetector())();
  } catch {
    return null;
  }
}

/** The camera of a browser: getUserMedia into a video element, read by a barcode detector. */
export function browserSession(): CameraSession {
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const track = () => stream?.getVideoTracks()[0] ?? null;
  const release = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };

  return {
    mode: 'video',
    async start(video, onCode, options) {
      if (!video || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        return false;
      }
      if (stopped) {
        release();
        return true;
      }
      const detector = await createDetector();
      if (!detector) {
        release();
        return false;
      }
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      if (options.torch) await this.setTorch(true);
      const look = async () => {
        if (stopped) return;
        try {
          if (video.readyState >= 2) {
            const found = (await detector.detect(video)).find((b) => b.rawValue !== '');
            if (found && !stopped) {
              onCode(found.rawValue);
              return;
            }
          }
        } catch {
          // a frame the detector could not read: the next one
        }
        if (!stopped) timer = setTimeout(() => void look(), DETECT_INTERVAL);
      };
      void look();
      return true;
    },
    async setTorch(on) {
      const t = track();
      const capabilities = (t?.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (!t || !capabilities.torch) return false;
      try {
        await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
    async stop() {
      stopped = true;
      release();
    },
  };
}
