// The network coming back. What failed for want of it (a picture, a page's first request) tries again then,
// rather than staying broken until the screen is opened anew.

/** Calls `fn` each time the device reports it is online again; gives the remover. */
export function onBackOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}

/**
 * The app's own pictures (icons, backgrounds) load from the app's origin. On a phone they are local files;
 * in a browser one requested while offline stays broken, so each is asked for again once the network is back.
 */
export function reloadBrokenAssetsWhenOnline(doc: Document = document): () => void {
  return onBackOnline(() => {
    for (const img of Array.from(doc.images)) {
      if (!img.complete || img.naturalWidth > 0 || !img.src) continue;
      let sameOrigin = false;
      try {
        sameOrigin = new URL(img.src).origin === doc.location.origin;
      } catch {}
      if (!sameOrigin) continue;
      const src = img.src;
      img.src = '';
      img.src = src;
    }
  });
}
