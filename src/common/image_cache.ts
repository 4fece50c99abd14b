/**
 * One bounded cache for network images: keeps the most recently used decoded images alive so that
 * lists scrolling back do not fetch and decode again. Least recently used entries go first.
 */
export class ImageCache<T = HTMLImageElement> {
  private static shared: ImageCache | undefined;
  private readonly entries = new Map<string, T>();

  constructor(readonly maxObjects: number) {}

  static configure(maxObjects: number): ImageCache {
    ImageCache.shared = new ImageCache(maxObjects);
    return ImageCache.shared;
  }

  static get instance(): ImageCache {
    ImageCache.shared ??= new ImageCache(800);
    return ImageCache.shared;
  }

  get size(): number {
    return this.entries.size;
  }

  get(url: string): T | undefined {
    const hit = this.entries.get(url);
    if (hit !== undefined) {
      this.entries.delete(url);
      this.entries.set(url, hit);
    }
    return hit;
  }

  put(url: string, value: T): void {
    this.entries.delete(url);
    this.entries.set(url, value);
    while (this.entries.size > this.maxObjects) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}
