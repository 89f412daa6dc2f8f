/** Encode and decode throughput of device frames, per model. */
import { decodeFrame, encodeFrame, MAP_SIZE } from '../src/models/light-points';
import { measure, report } from './measure';

export function benchFrames(): void {
  for (const type of ['velt800', 'velt1000']) {
    // 7 leaves 1 modulo 3, so point i is lit when i + n divides by 3: list 0 lights 0, 3, 6 and
    // list 1 lights 2, 5, 8.
    const lists = Array.from({ length: 256 }, (_, n) =>
      Array.from({ length: MAP_SIZE }, (_, i) => ((i * 7 + n) % 3 === 0 ? 1 : 0)),
    );
    // Encoded ahead of the measurement, so that the decode figure holds no encoding time.
    const frames = lists.map((points) => encodeFrame(type, points, 100));
    let n = 0;
    const encode = measure(() => encodeFrame(type, lists[n++ % lists.length], 100));
    const decode = measure(() => decodeFrame(type, frames[n++ % frames.length]));
    report(`frames ${type} encode`, `${Math.round(encode.perSecond).toLocaleString('en')} frames/s`);
    report(`frames ${type} decode`, `${Math.round(decode.perSecond).toLocaleString('en')} frames/s`);
  }
}
