// The SVGA 2 movie record in protocol-buffer form (before its zlib wrapping), enough for our gift
// animations: movie parameters, named PNG images and sprites of frames with alpha, layout and transform.

class Writer {
  parts = [];
  varint(n) {
    const b = [];
    let v = BigInt.asUintN(64, BigInt(n));
    do {
      let byte = Number(v & 0x7fn);
      v >>= 7n;
      if (v) byte |= 0x80;
      b.push(byte);
    } while (v);
    this.parts.push(Buffer.from(b));
  }
  tag(field, wire) {
    this.varint((field << 3) | wire);
  }
  int(field, n) {
    if (!n) return;
    this.tag(field, 0);
    this.varint(n);
  }
  float(field, x) {
    if (!x) return;
    this.tag(field, 5);
    const b = Buffer.alloc(4);
    b.writeFloatLE(x);
    this.parts.push(b);
  }
  bytes(field, buf) {
    this.tag(field, 2);
    this.varint(buf.length);
    this.parts.push(buf);
  }
  string(field, s) {
    if (s) this.bytes(field, Buffer.from(s, 'utf8'));
  }
  message(field, fill) {
    const w = new Writer();
    fill(w);
    this.bytes(field, w.done());
  }
  done() {
    return Buffer.concat(this.parts);
  }
}

function frame(w, f) {
  w.float(1, f.alpha);
  if (f.layout) w.message(2, (l) => [f.layout.x, f.layout.y, f.layout.width, f.layout.height].forEach((v, i) => l.float(i + 1, v)));
  if (f.transform) w.message(3, (t) => ['a', 'b', 'c', 'd', 'tx', 'ty'].forEach((k, i) => t.float(i + 1, f.transform[k])));
}

/** movie: {version, params: {viewBoxWidth, viewBoxHeight, fps, frames}, images: {key: Buffer}, sprites: [{imageKey, frames}]} */
export function encodeMovie(movie) {
  const w = new Writer();
  w.string(1, movie.version);
  w.message(2, (p) => {
    p.float(1, movie.params.viewBoxWidth);
    p.float(2, movie.params.viewBoxHeight);
    p.int(3, movie.params.fps);
    p.int(4, movie.params.frames);
  });
  for (const [key, png] of Object.entries(movie.images)) {
    w.message(3, (e) => {
      e.string(1, key);
      e.bytes(2, png);
    });
  }
  for (const s of movie.sprites) {
    w.message(4, (sp) => {
      sp.string(1, s.imageKey);
      // An empty frame message still counts: frames are positional.
      for (const f of s.frames) sp.message(2, (fw) => frame(fw, f));
    });
  }
  return w.done();
}
