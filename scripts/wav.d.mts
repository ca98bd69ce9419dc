/**
 * Puts a 44-byte header before the samples; rate 22050 gives 44100 bytes per second.
 */
export function wavFile(data: Uint8Array, rate: number): Buffer;
