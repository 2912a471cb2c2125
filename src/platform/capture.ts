import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { capability } from './capability';

/** Where a capture comes from. */
export type CaptureSource = 'camera' | 'gallery';

/** A photo or video the user took or picked. */
export interface PickedFile {
  /** The file's base name, extension included. */
  name: string;
  /** Its path on the device, when it has one (a browser's picked files have none). */
  path?: string;
  blob: Blob;
  /** The content type the platform gave it ("" when unknown). */
  type: string;
}

/** A file of any type the user chose: the chooser's display name and the picked file's size. */
export interface ChosenFile extends PickedFile {
  size: number;
}

/** A player's source for a picked video; `release` frees it. */
export interface VideoControls {
  readonly url: string;
  /** Switches the player to another file, freeing the previous one. */
  setFile(file: PickedFile): void;
  release(): void;
}

/** Photos are scaled to fit this box. */
export const PHOTO_MAX_SIZE = 640;
/** Image quality of a scaled photo (0..100). */
export const PHOTO_QUALITY = 100;

/**
 * Photo and video capture. A cancelled capture gives no files; neither call throws.
 * Photos are scaled to at most 640 × 640 at quality 100.
 */
export interface Capture {
  /** One photo from the rear camera, or several from the gallery, in the order delivered. */
  pickPhotos(source: CaptureSource): Promise<PickedFile[]>;
  /** One video from the camera (no length limit) or the gallery; null when cancelled. */
  pickVideo(source: CaptureSource): Promise<PickedFile | null>;
  /** A player source for a picked video. */
  videoControls(file: PickedFile): VideoControls;
  /** One file of any type from the system chooser; null when cancelled. */
  pickFile(): Promise<ChosenFile | null>;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Object URLs for picked files; the URL of a previous file is revoked when switching. */
export function objectUrlControls(file: PickedFile): VideoControls {
  let url = URL.createObjectURL(file.blob);
  return {
    get url() {
      return url;
    },
    setFile(next) {
      const previous = url;
      url = URL.createObjectURL(next.blob);
      if (previous) URL.revokeObjectURL(previous);
    },
    release() {
      if (url) URL.revokeObjectURL(url);
      url = '';
    },
  };
}

let openInput: HTMLInputElement | null = null;

/**
 * Lets the user choose files through a file input. In the Android WebView the same input opens the
 * camera (with `capture`) or the system picker. Resolves with nothing when the chooser is cancelled.
 */
function chooseFiles(accept: string, options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  openInput?.remove();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.className = 'vr-capture-input';
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (openInput === input) openInput = null;
      resolve(picked);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    openInput = input;
    document.body.appendChild(input);
    input.click();
  });
}

function fromFile(file: File): PickedFile {
  return { name: lowerExtension(file.name), blob: file, type: file.type };
}

/**
 * Cameras and galleries often name files "IMG_0001.JPG"; the upload chooses its content type by
 * the extension as written, so the picked file's name carries it in lower case.
 */
export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot + 1) + name.slice(dot + 1).toLowerCase();
}

/** The photo scaled into the 640 × 640 box at full quality; one that fits or cannot be decoded stays as it is. */
async function scalePhoto(file: PickedFile): Promise<PickedFile> {
  if (file.type !== 'image/jpeg' && file.type !== 'image/png') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, PHOTO_MAX_SIZE / bitmap.width, PHOTO_MAX_SIZE / bitmap.height);
    if (scale >= 1) return file;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, PHOTO_QUALITY / 100));
    return blob ? { ...file, blob, type: blob.type || file.type } : file;
  } finally {
    bitmap.close();
  }
}

async function fromPhoto(photo: Pick<Photo, 'path' | 'webPath' | 'format'>): Promise<PickedFile | null> {
  if (!photo.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  const path = photo.path ?? photo.webPath;
  let name = lowerExtension(baseName(path));
  // Gallery picks may come without an extension; the upload goes by it.
  if (!name.includes('.') && photo.format) name = `${name}.${photo.format}`;
  return { name, path: name === baseName(path) ? path : undefined, blob, type: blob.type || `image/${photo.format}` };
}

const photoSize = { quality: PHOTO_QUALITY, width: PHOTO_MAX_SIZE, height: PHOTO_MAX_SIZE };

async function nativePhotos(source: CaptureSource): Promise<PickedFile[]> {
  if (source === 'camera') {
    const photo = await Camera.getPhoto({
      ...photoSize,
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      correctOrientation: true,
      saveToGallery: false,
    });
    const picked = await fromPhoto(photo);
    return picked ? [picked] : [];
  }
  const { photos } = await Camera.pickImages({ ...photoSize, limit: 0 });
  const picked = await Promise.all(photos.map((p) => fromPhoto(p)));
  return picked.filter((p): p is PickedFile => p !== null);
}

/**
 * The file-picker plugin on the device. A content URI's last segment is no file name, so the name is
 * the chooser's display name, and the size the picked file's own.
 */
async function nativeFile(): Promise<ChosenFile | null> {
  const { files } = await FilePicker.pickFiles({ limit: 1, readData: false });
  const file = files[0];
  if (!file?.path) return null;
  const blob = await (await fetch(Capacitor.convertFileSrc(file.path))).blob();
  const name = file.name || baseName(file.path);
  return { name, path: file.path, blob, size: file.size ?? blob.size, type: file.mimeType || blob.type };
}

/** The camera plugin for photos on the device; file inputs in a browser and for videos. */
export function deviceCapture(): Capture {
  return {
    async pickPhotos(source) {
      try {
        if (Capacitor.isNativePlatform()) return await nativePhotos(source);
        const picked = await chooseFiles('image/*', { multiple: source === 'gallery', camera: source === 'camera' });
        return await Promise.all(picked.map((f) => scalePhoto(fromFile(f))));
      } catch {
        // Cancelled, or the camera is unavailable: nothing taken.
        return [];
      }
    },
    async pickVideo(source) {
      try {
        const [picked] = await chooseFiles('video/*', { multiple: false, camera: source === 'camera' });
        return picked ? fromFile(picked) : null;
      } catch {
        return null;
      }
    },
    videoControls: objectUrlControls,
    async pickFile() {
      try {
        if (Capacitor.isNativePlatform()) return await nativeFile();
        const [picked] = await chooseFiles('', { multiple: false, camera: false });
        return picked ? { name: picked.name, blob: picked, size: picked.size, type: picked.type } : null;
      } catch {
        return null;
      }
    },
  };
}

/** A chosen file made of bytes (tests); `path` as a chooser might give it. */
export function chosenFile(name: string, bytes: Uint8Array | string = 'x', path = `/storage/emulated/0/Download/${name}`): ChosenFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return { name, path, blob: new Blob([data as BlobPart]), size: data.length, type: '' };
}

/** A picked file made of bytes (tests). */
export function pickedFile(name: string, bytes: Uint8Array | string = 'x', type = ''): PickedFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return { name, path: `/storage/emulated/0/DCIM/${name}`, blob: new Blob([data as BlobPart], { type }), type };
}

/** A capture that hands out what the test queued; an empty queue is a cancelled capture. */
export function fakeCapture(): Capture & {
  photos: PickedFile[][];
  videos: Array<PickedFile | null>;
  files: Array<ChosenFile | null>;
  calls: Array<{ kind: 'photo' | 'video' | 'file'; source: CaptureSource | null }>;
  released: string[];
} {
  const photos: PickedFile[][] = [];
  const videos: Array<PickedFile | null> = [];
  const chosen: Array<ChosenFile | null> = [];
  const calls: Array<{ kind: 'photo' | 'video' | 'file'; source: CaptureSource | null }> = [];
  const released: string[] = [];
  let next = 1;
  return {
    photos,
    videos,
    files: chosen,
    calls,
    released,
    async pickPhotos(source) {
      calls.push({ kind: 'photo', source });
      return photos.shift() ?? [];
    },
    async pickVideo(source) {
      calls.push({ kind: 'video', source });
      return videos.shift() ?? null;
    },
    async pickFile() {
      calls.push({ kind: 'file', source: null });
      return chosen.shift() ?? null;
    },
    videoControls(file) {
      let url = `fake-video://${next++}/${file.name}`;
      return {
        get url() {
          return url;
        },
        setFile(other) {
          released.push(url);
          url = `fake-video://${next++}/${other.name}`;
        },
        release() {
          released.push(url);
          url = '';
        },
      };
    },
  };
}

export const capture = capability<Capture>(deviceCapture);
