import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/** Full-screen preview of pictures; loaded only when a screen first asks for it. */
export function previewImages(urls: readonly string[], current: number): void {
  showImagePreview({
    images: [...urls],
    startPosition: Math.max(0, Math.min(current, urls.length - 1)),
    closeable: true,
  });
}
