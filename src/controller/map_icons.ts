// Marker icons: an asset image loaded, decoded and scaled to 80 pixels on its
// longer side, handed to the map as a PNG bitmap, and kept once made.

/** A marker bitmap: PNG bytes, the same as a data URL, and its size in pixels. */
export interface MarkerIcon {
  png: Uint8Array;
  url: string;
  width: number;
  height: number;
}

/** A decoded image; the browser's is an ImageBitmap. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

/** Loads asset bytes, decodes them and draws them scaled into a PNG. */
export interface IconCodec {
  load(assetPath: string): Promise<Uint8Array>;
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  scale(image: DecodedImage, width: number, height: number): Promise<Uint8Array>;
}

export const ICONS = {
  pickup: 'assets/icons/pickup.png',
  drop: 'assets/icons/drop.png',
  lorry: 'assets/icons/trucktop.png',
} as const;

const ICON_SIDE = 80;

/** Scaling on a canvas: OffscreenCanvas where there is one, else a canvas element. */
export const browserIconCodec: IconCodec = {
  async load(assetPath) {
    const reply = await fetch(assetPath);
    if (!reply.ok) throw new Error(`Icon ${assetPath} could not be loaded (HTTP ${reply.status})`);
    return new Uint8Array(await reply.arrayBuffer());
  },
  decode: (bytes) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  async scale(image, width, height) {
    const source = image as ImageBitmap;
    let blob: Blob;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      ctx.drawImage(source, 0, 0, source.width, source.height, 0, 0, width, height);
      blob = await canvas.convertToBlob({ type: 'image/png' });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      ctx.drawImage(source, 0, 0, source.width, source.height, 0, 0, width, height);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
      );
    }
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Size of a marker icon: 80 pixels on the longer side, the aspect kept. */
export function iconTargetSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`Icon has no size (${width} × ${height})`);
  // A side never goes below one pixel, or the canvas could not be drawn.
  if (height < width) return { width: ICON_SIDE, height: Math.max(1, roundHalfAway(ICON_SIDE / (width / height))) };
  return { width: Math.max(1, roundHalfAway((width / height) * ICON_SIDE)), height: ICON_SIDE };
}

function pngDataUrl(png: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return 'data:image/png;base64,' + btoa(binary);
}

/**
 * The marker bitmaps of the map. With the cache on (the default) each asset
 * is loaded and scaled once: the three icons never change, and scaling one
 * per fix would cost a decode and a PNG encode every 5 metres. Without it,
 * every marker operation loads and scales its icon again.
 */
export class MarkerIcons {
  private readonly loading: Map<string, Promise<MarkerIcon>> | null;
  private readonly loaded = new Map<string, MarkerIcon>();

  constructor(
    private readonly codec: IconCodec,
    cache = true,
  ) {
    this.loading = cache ? new Map() : null;
  }

  /** The icon when it is made already (only with the cache), so a marker can be stored at once. */
  ready(assetPath: string): MarkerIcon | undefined {
    return this.loaded.get(assetPath);
  }

  /** The asset icon, scaled for a marker. */
  get(assetPath: string): Promise<MarkerIcon> {
    const cache = this.loading;
    if (!cache) return this.make(assetPath);
    let icon = cache.get(assetPath);
    if (!icon) {
      const loading = this.make(assetPath);
      // A failed load is tried again by the next marker operation.
      loading.catch(() => {
        if (cache.get(assetPath) === loading) cache.delete(assetPath);
      });
      cache.set(assetPath, loading);
      icon = loading;
    }
    return icon;
  }

  /** Scales an encoded image to 80 pixels on its longer side; returns the PNG. */
  async resize(bytes: Uint8Array): Promise<MarkerIcon> {
    const image = await this.codec.decode(bytes);
    try {
      const { width, height } = iconTargetSize(image.width, image.height);
      const png = await this.codec.scale(image, width, height);
      return { png, url: pngDataUrl(png), width, height };
    } finally {
      image.close?.();
    }
  }

  private async make(assetPath: string): Promise<MarkerIcon> {
    const icon = await this.resize(await this.codec.load(assetPath));
    if (this.loading) this.loaded.set(assetPath, icon);
    return icon;
  }
}
