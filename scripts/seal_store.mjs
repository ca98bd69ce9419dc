// Runs in the page (through Playwright's evaluate): leaves a stored state on the app's origin the way the app
// keeps it, preferences JSON-encoded under "vx." in localStorage and protected values sealed with a fresh
// AES-GCM key in IndexedDB. Self-contained, as evaluate sends only its text.
export async function sealStore({ prefs, secure }) {
  for (const [k, v] of Object.entries(prefs ?? {})) localStorage.setItem('vx.' + k, JSON.stringify(v));
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('vx-secure', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys');
      req.result.createObjectStore('values');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const put = (store, value, key) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await put('keys', key, 'main');
  for (const [k, v] of Object.entries(secure ?? {})) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
    await put('values', { iv, ct }, k);
  }
  db.close();
}
