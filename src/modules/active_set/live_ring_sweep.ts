// The live ring's sweep, drawn on a canvas: by the live ring's worker on the canvas the
// page hands it (`live_ring_worker.ts`), or by the page itself where a canvas cannot be
// handed to a worker. In the worker, a sweep's 40 frames cost the page's thread nothing,
// and the page's compositor makes no frames for them, so a rep's count is drawn in the
// page's first frame after its event instead of waiting for the next vsync of a sweep.

/** How long the live ring takes to sweep from 12 o'clock to a rep's value. */
export const SWEEP_MS = 650;

/** The ring in CSS pixels, and how many canvas pixels a CSS pixel is. */
export interface RingGeometry {
  size: number;
  radius: number;
  stroke: number;
  scale: number;
}

/** A rep's sweep: the share of the ring it ends at, and its colour. */
export interface Sweep {
  fraction: number;
  color: string;
}

/** What the page tells the live ring's worker. */
export type SweepMessage =
  { kind: 'canvas'; canvas: OffscreenCanvas; ring: RingGeometry } | ({ kind: 'sweep' } & Sweep);

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Calls back once at the next frame with the frame's time, as `requestAnimationFrame`. */
export type FrameRequest = (callback: (now: number) => void) => void;

/**
 * Draws each sweep from 12 o'clock clockwise to its value at an even pace over `SWEEP_MS`,
 * starting with the first frame after it comes; a new sweep starts over from 12 o'clock.
 * Between sweeps the canvas keeps the last one's arc and nothing runs.
 */
export class SweepPainter {
  private sweep: Sweep | null = null;
  private startedAt: number | null = null;
  private framePending = false;

  constructor(
    private readonly context: Context,
    private readonly ring: RingGeometry,
    private readonly nextFrame: FrameRequest,
  ) {
    const { width, height } = context.canvas;
    context.setTransform(width / ring.size, 0, 0, height / ring.size, 0, 0);
    context.lineCap = 'butt';
    context.lineWidth = ring.stroke;
  }

  start(sweep: Sweep): void {
    this.sweep = { fraction: Math.min(Math.max(sweep.fraction, 0), 1), color: sweep.color };
    this.startedAt = null;
    if (this.framePending) return;
    this.framePending = true;
    this.nextFrame(this.frame);
  }

  private readonly frame = (now: number): void => {
    this.framePending = false;
    const sweep = this.sweep;
    if (sweep === null) return;
    this.startedAt ??= now;
    const progress = Math.min((now - this.startedAt) / SWEEP_MS, 1);
    this.draw(sweep, progress);
    if (progress < 1) {
      this.framePending = true;
      this.nextFrame(this.frame);
    }
  };

  private draw(sweep: Sweep, progress: number): void {
    const { context, ring } = this;
    context.clearRect(0, 0, ring.size, ring.size);
    const turn = sweep.fraction * progress * 2 * Math.PI;
    if (turn <= 0) return;
    const centre = ring.size / 2;
    context.beginPath();
    context.arc(centre, centre, ring.radius, -Math.PI / 2, -Math.PI / 2 + turn);
    context.strokeStyle = sweep.color;
    context.stroke();
  }
}
