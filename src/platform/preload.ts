// Fetches a picture ahead of the page that shows it, into the browser's cache.

const pending = new Set<HTMLImageElement>();

export function preloadImage(src: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  // Held until it settles, so the fetch is not dropped with the element.
  pending.add(img);
  const done = () => pending.delete(img);
  img.onload = done;
  img.onerror = done;
  img.src = src;
}
