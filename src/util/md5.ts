// MD5, only to compare a download with the Content-MD5 that the container
// lists for it (WebCrypto has no MD5). Not for anything that needs security.

const S = [7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20,
  4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21];
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

/** MD5 fed chunk by chunk. */
export class Md5 {
  private h = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476];
  private readonly block = new Uint8Array(64);
  private readonly words = new Int32Array(16);
  private used = 0;
  private length = 0;

  update(bytes: Uint8Array): void {
    this.length += bytes.length;
    let i = 0;
    while (i < bytes.length) {
      const n = Math.min(64 - this.used, bytes.length - i);
      this.block.set(bytes.subarray(i, i + n), this.used);
      this.used += n;
      i += n;
      if (this.used === 64) {
        this.compress();
        this.used = 0;
      }
    }
  }

  /** The 16-byte digest; the hash cannot be fed afterwards. */
  digest(): Uint8Array {
    const bits = this.length * 8;
    const pad = new Uint8Array(((this.used < 56 ? 56 : 120) - this.used) + 8);
    pad[0] = 0x80;
    const view = new DataView(pad.buffer);
    view.setUint32(pad.length - 8, bits >>> 0, true);
    view.setUint32(pad.length - 4, Math.floor(bits / 2 ** 32), true);
    this.update(pad);
    const out = new Uint8Array(16);
    const outView = new DataView(out.buffer);
    this.h.forEach((v, i) => outView.setInt32(i * 4, v, true));
    return out;
  }

  private compress(): void {
    const w = this.words;
    const b = this.block;
    for (let i = 0; i < 16; i++) w[i] = b[i * 4] | (b[i * 4 + 1] << 8) | (b[i * 4 + 2] << 16) | (b[i * 4 + 3] << 24);
    let [a0, b0, c0, d0] = this.h;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b0 & c0) | (~b0 & d0);
        g = i;
      } else if (i < 32) {
        f = (d0 & b0) | (~d0 & c0);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b0 ^ c0 ^ d0;
        g = (3 * i + 5) % 16;
      } else {
        f = c0 ^ (b0 | ~d0);
        g = (7 * i) % 16;
      }
      const t = d0;
      d0 = c0;
      c0 = b0;
      const x = (a0 + f + K[i] + w[g]) | 0;
      b0 = (b0 + ((x << S[i]) | (x >>> (32 - S[i])))) | 0;
      a0 = t;
    }
    this.h = [(this.h[0] + a0) | 0, (this.h[1] + b0) | 0, (this.h[2] + c0) | 0, (this.h[3] + d0) | 0];
  }
}

/** The digest in base64, the form of a Content-MD5 header. */
export function base64Digest(digest: Uint8Array): string {
  let s = '';
  for (const byte of digest) s += String.fromCharCode(byte);
  return btoa(s);
}
