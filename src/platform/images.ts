/** The size that fits (w, h) within a `max` × `max` box, aspect kept; the size itself when it fits already. */
export function fitWithin(w: number, h: number, max: number): { width: number; height: number } {
  const k = Math.min(1, max / w, max / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

export interface ImageScaler {
  /**
   * The picture scaled down to fit within `max` × `max` and re-encoded as JPEG at
   * `quality` (0 to 100); the bytes as they came when they fit already. Throws
   * when the bytes are no picture the phone can open.
   */
  scaleDown(bytes: Uint8Array, max: number, quality: number): Promise<Uint8Array>;
}

const canvasScaler: ImageScaler = {
  async scaleDown(bytes, max, quality) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const size = fitWithin(bitmap.width, bitmap.height, max);
      if (size.width === bitmap.width && size.height === bitmap.height) return bytes;
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No canvas');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
      if (!blob) throw new Error('No JPEG encoder');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

let impl: ImageScaler | null = null;

export function imageScaler(): ImageScaler {
  return impl ?? canvasScaler;
}

export function setImageScaler(s: ImageScaler | null): void {
  impl = s;
}
