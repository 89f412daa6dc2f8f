/**
 * Draws a lamp's lattice on a canvas: the grid of the lamp's frame as thin lines and curves, the
 * points as small circles (light grey when dark, warm yellow with a glow when lit). The canvas is
 * sized by the device pixel ratio so lines stay crisp, and drawing happens on the next animation
 * frame, once however many points changed.
 */
import type { lampmap } from '../../views/lampmap';

export const GRID_COLOUR = 'rgba(214, 199, 178, 0.34)';
export const DARK_POINT = '#cfc9c0';
export const LIT_POINT = '#ffc86b';
const GLOW = 'rgba(255, 200, 107, 0.32)';

export interface LatticeCanvas {
  /** Sizes the canvas for this lattice and draws it. */
  show(map: lampmap): void;
  /** Draws again on the next frame. */
  schedule(): void;
  /** Where the lattice's top-left corner lies on the canvas (CSS pixels). */
  origin(): { x: number; y: number };
  forget(): void;
}

export function latticeCanvas(canvas: HTMLCanvasElement): LatticeCanvas {
  let map: lampmap | undefined;
  let frame: number | undefined;

  const origin = () => ({ x: (map?.geometry?.block ?? 0) / 2, y: 0 });

  function draw(): void {
    frame = undefined;
    const context = canvas.getContext('2d');
    const geometry = map?.geometry;
    if (!map || !context || !geometry) return;
    const ratio = window.devicePixelRatio || 1;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, map.width, map.height);
    const { x: ox, y: oy } = origin();
    context.save();
    context.translate(ox, oy);
    // The grid layer is one block narrower than the area.
    context.beginPath();
    context.rect(0, 0, map.width - geometry.block, map.height);
    context.clip();
    context.beginPath();
    for (const segment of map.grid) {
      context.moveTo(segment.x1, segment.y1);
      if (segment.kind === 'line') context.lineTo(segment.x2, segment.y2);
      else context.bezierCurveTo(segment.cx1, segment.cy1, segment.cx2, segment.cy2, segment.x2, segment.y2);
    }
    context.strokeStyle = GRID_COLOUR;
    context.lineWidth = 1;
    context.stroke();
    context.restore();

    context.save();
    context.translate(ox, oy);
    let lit = 0;
    for (const point of map.getPoints()) {
      const r = point.diameter / 2;
      const x = point.left + r;
      const y = point.top + r;
      if (point.isDrawnLit()) {
        lit += 1;
        const glow = context.createRadialGradient(x, y, r * 0.5, x, y, r * 3.2);
        glow.addColorStop(0, GLOW);
        glow.addColorStop(1, 'rgba(255, 200, 107, 0)');
        context.fillStyle = glow;
        context.beginPath();
        context.arc(x, y, r * 3.2, 0, Math.PI * 2);
        context.fill();
        context.fillStyle = LIT_POINT;
      } else {
        context.fillStyle = DARK_POINT;
      }
      context.beginPath();
      context.arc(x, y, r, 0, Math.PI * 2);
      context.fill();
    }
    context.restore();
    canvas.dataset.lit = String(lit);
  }

  return {
    show(next) {
      map = next;
      const ratio = window.devicePixelRatio || 1;
      canvas.style.width = `${next.width}px`;
      canvas.style.height = `${next.height}px`;
      canvas.width = Math.round(next.width * ratio);
      canvas.height = Math.round(next.height * ratio);
      const { x, y } = origin();
      canvas.dataset.originX = String(x);
      canvas.dataset.originY = String(y);
      draw();
    },
    schedule() {
      if (frame !== undefined || !map) return;
      frame = requestAnimationFrame(draw);
    },
    origin,
    forget() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      map = undefined;
    },
  };
}
