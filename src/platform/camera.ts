/**
 * The phone's camera: `getPicture(ok(uri), fail(message), options)` opens the
 * system camera and, with `saveToPhotoAlbum`, keeps the photo in the album.
 * In the browser nothing opens: each call is recorded and held until the
 * controls answer it with a photo, a cancel ("No Image Selected") or an error.
 */
import { exposeControls } from './phoneConfig';

export interface CameraOptions {
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
}

export interface CameraPlugin {
  getPicture(ok: (uri: string) => void, fail: (message: string) => void, options: CameraOptions): void;
}

/** The camera's answer when the user leaves it without a photo. */
export const CAMERA_CANCELLED = 'No Image Selected';

export function createBrowserCamera() {
  const taken: CameraOptions[] = [];
  const waiting: { ok: (uri: string) => void; fail: (message: string) => void }[] = [];
  const plugin: CameraPlugin = {
    getPicture(ok, fail, options) {
      taken.push({ ...options });
      waiting.push({ ok, fail });
    },
  };
  const next = () => {
    const call = waiting.shift();
    if (!call) throw new Error('The camera is not open');
    return call;
  };
  const controls = {
    opened: () => taken.map((o) => ({ ...o })),
    isOpen: () => waiting.length > 0,
    photo: (uri = 'file:///album/photo.jpg') => next().ok(uri),
    cancel: () => next().fail(CAMERA_CANCELLED),
    fail: (message: string) => next().fail(message),
  };
  return Object.assign(plugin, { controls });
}

export const camera = createBrowserCamera();
exposeControls('camera', camera.controls);
