/**
 * The light-point editor's cost: the time one touch-move takes over the 132 points of a velt1000
 * (hit test of every touch box plus the send step), and the frames that reach a virtual lamp while
 * a finger paints without pause for 5 s: at most one per 300 ms, and the last stroke never lost.
 */
import { dataApp } from '../src/app/app-state';
import { LampPoints } from '../src/views/lamp-points';
import { centre, editorWorld, recordingEditorView, until } from '../test/support/editor-kit';
import { percentile, report } from './measure';

const MOVES = 20_000;
const PAINT_MS = 5000;
/** A finger on a 120 Hz touch screen. */
const MOVE_EVERY_MS = 8;
/** Enough for the periodic sender to pass its guard after the last touch. */
const SETTLE_MS = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchEditor(): Promise<void> {
  const world = await editorWorld();
  try {
    const lamp = await world.lamp({ model: 'velt1000' });
    dataApp.currentLamp = lamp.record;
    dataApp.editorMode = 1;
    LampPoints.open(recordingEditorView());
    await sleep(1100);
    await until(() => LampPoints.state()?.sending === true, 'the editor to open');
    const points = LampPoints.state()?.map?.getPoints() ?? [];
    const path = points.map(centre);

    // One touch-move after another over the whole lattice, as fast as they come.
    const times: number[] = [];
    LampPoints.touchStart(path[0]?.x ?? 0, path[0]?.y ?? 0);
    for (let i = 0; i < MOVES; i += 1) {
      const { x, y } = path[i % path.length] ?? { x: 0, y: 0 };
      if (i % path.length === 0) LampPoints.enableErase();
      const start = performance.now();
      LampPoints.touchMove(x, y);
      times.push(performance.now() - start);
    }
    LampPoints.touchEnd();
    times.sort((a, b) => a - b);
    report(
      'editor touch-move over 132 points',
      `median ${(percentile(times, 50) * 1000).toFixed(1)} µs, p99 ${(percentile(times, 99) * 1000).toFixed(1)} µs (frame budget 16 ms)`,
    );

    // Painting without pause for 5 s, the eraser switched every pass so that the pattern keeps changing.
    await sleep(SETTLE_MS);
    const frames: number[] = [];
    const onCommand = (command: string) => {
      if (/^[LT]Pdata/.test(command)) frames.push(performance.now());
    };
    lamp.lamp.on('command', onCommand);
    const end = performance.now() + PAINT_MS;
    let step = 0;
    LampPoints.touchStart(path[0]?.x ?? 0, path[0]?.y ?? 0);
    while (performance.now() < end) {
      const { x, y } = path[step % path.length] ?? { x: 0, y: 0 };
      if (step > 0 && step % 97 === 0) LampPoints.enableErase();
      LampPoints.touchMove(x, y);
      step += 1;
      await sleep(MOVE_EVERY_MS);
    }
    LampPoints.touchEnd();
    const painted = LampPoints.state()?.map?.pattern() ?? [];
    const atLamp = () => lamp.lamp.points().every((lit, index) => lit === painted[index]);
    await sleep(SETTLE_MS);
    lamp.lamp.off('command', onCommand);
    const gaps = frames.slice(1).map((time, index) => time - (frames[index] ?? time));
    report(
      'editor frames while painting 5 s',
      `${frames.length} frames, shortest gap ${Math.min(...gaps).toFixed(0)} ms (at least 300), lamp ends on the painted pattern: ${atLamp() ? 'yes' : 'NO'}`,
    );
    LampPoints.goLampBack();
    await sleep(300);
  } finally {
    await world.close();
  }
}
