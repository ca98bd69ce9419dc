export const NumberUtil = {
  alphabet: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
  /** 16 characters drawn uniformly from the alphabet. */
  getRandomStr(): string {
    const a = NumberUtil.alphabet;
    const bytes = new Uint32Array(16);
    globalThis.crypto.getRandomValues(bytes);
    let out = '';
    // 2^32 is not a multiple of 62: draw again above the largest multiple so every character is equally likely.
    const limit = Math.floor(0x100000000 / a.length) * a.length;
    for (let i = 0; i < 16; i++) {
      let v = bytes[i];
      while (v >= limit) v = globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
      out += a[v % a.length];
    }
    return out;
  },
};
