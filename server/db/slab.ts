// Answers of some kilobytes are written into slabs that the answers after them share, as Node does
// for buffers of a few hundred bytes: a buffer of its own for each answer costs its allocation, its
// weight as outside memory on the collector and its freeing, under load about as much as writing the
// answer itself. A slab is freed once no answer cut from it is held any more; what keeps an answer
// for long keeps a copy of its own (the answer cache does).

const SLAB = 1 << 20;
/** Larger answers have a buffer of their own: a few of them would fill a slab. */
const LARGEST = SLAB >> 3;

let slab = Buffer.allocUnsafeSlow(0);
let used = 0;

/** A buffer of `length` bytes to write an answer into. */
export function answerBuffer(length: number): Buffer {
  if (length > LARGEST) return Buffer.allocUnsafe(length);
  if (used + length > slab.length) [slab, used] = [Buffer.allocUnsafeSlow(SLAB), 0];
  used += length;
  return slab.subarray(used - length, used);
}
