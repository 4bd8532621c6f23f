// Writes bits lowest first into bytes: the order of a lossless WebP stream.
/** Bits written lowest first, as lossless WebP streams hold them. */
export class LsbBitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(value: number, length: number): void {
    for (let i = 0; i < length; i += 1) {
      this.acc |= ((value >> i) & 1) << this.count;
      this.count += 1;
      if (this.count === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.count = 0;
      }
    }
  }
  finish(): Buffer {
    if (this.count > 0) this.bytes.push(this.acc);
    return Buffer.from(this.bytes);
  }
}
