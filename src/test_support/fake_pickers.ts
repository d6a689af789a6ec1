// Test fixture: pickers that answer what the test set up and keep what they were asked for.
import type { ImageFit, PickedFile, Pickers } from '../platform/pickers';

export class FakePickers implements Pickers {
  next: { media?: PickedFile[]; photo?: PickedFile | null; library?: PickedFile | null; video?: PickedFile | null; files?: PickedFile[]; fail?: boolean } = {};
  /** The quality of every camera photo asked for. */
  qualities: number[] = [];
  /** Every single photo asked for, with its source and limits. */
  photos: Array<{ from: 'camera' | 'library'; quality: number; fit?: ImageFit }> = [];
  private answer<T>(v: T): Promise<T> {
    return this.next.fail ? Promise.reject(new Error('not allowed')) : Promise.resolve(v);
  }
  media = () => this.answer(this.next.media ?? []);
  cameraPhoto = (quality: number, fit?: ImageFit) => {
    this.qualities.push(quality);
    this.photos.push({ from: 'camera', quality, fit });
    return this.answer(this.next.photo ?? null);
  };
  libraryPhoto = (quality: number, fit: ImageFit) => {
    this.photos.push({ from: 'library', quality, fit });
    return this.answer(this.next.library ?? null);
  };
  cameraVideo = () => this.answer(this.next.video ?? null);
  files = () => this.answer(this.next.files ?? []);
}
