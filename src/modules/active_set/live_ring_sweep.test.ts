/*
 * Drives SweepPainter without a browser, through a fake 2D context that collects arcs and a queue
 * of frame callbacks run by hand. Each test starts a sweep, runs frames at times it picks, and
 * checks the turn and colour left on the canvas. The queue's length shows whether the painter has
 * asked for another frame.
 */
import { describe, expect, it } from 'vitest';
import { SWEEP_MS, SweepPainter } from './live_ring_sweep';

/** A 2D context that records the arcs stroked, and a frame clock run by hand. */
function painterOnFakeCanvas() {
  const arcs: { end: number; color: string }[] = [];
  let stroke = '';
  const context = {
    canvas: { width: 200, height: 200 },
    setTransform: () => undefined,
    // The painter clears before drawing, so the list holds one frame's arc, or nothing for a zero
    // turn.
    clearRect: () => arcs.splice(0),
    beginPath: () => undefined,
    arc: (_x: number, _y: number, _r: number, start: number, end: number) =>
      arcs.push({ end: end - start, color: stroke }),
    set strokeStyle(color: string) {
      stroke = color;
      // The painter sets the colour after `arc()`, so the arc already recorded must take it here.
      for (const arc of arcs) arc.color = color;
    },
    stroke: () => undefined,
  } as unknown as CanvasRenderingContext2D;
  const callbacks: ((now: number) => void)[] = [];
  const painter = new SweepPainter(context, { size: 100, radius: 48, stroke: 4, scale: 2 }, (cb) =>
    callbacks.push(cb),
  );
  return {
    painter,
    pending: () => callbacks.length,
    /** Runs the frame waiting at `now`; the turn drawn, as a share of the whole ring. */
    frame(now: number) {
      // Removed before it runs, so a request made during the frame counts as the next one.
      callbacks.shift()!(now);
      return arcs.map((arc) => ({ turn: arc.end / (2 * Math.PI), color: arc.color }));
    },
  };
}

describe('the live ring sweep', () => {
  it('sweeps at an even pace from the first frame to the value, then stops asking for frames', () => {
    const ring = painterOnFakeCanvas();
    ring.painter.start({ fraction: 0.6, color: 'green' });
    expect(ring.pending()).toBe(1);
    expect(ring.frame(1000)).toEqual([]);
    expect(ring.frame(1000 + SWEEP_MS / 2)[0]!.turn).toBeCloseTo(0.3);
    expect(ring.frame(1000 + SWEEP_MS)).toEqual([{ turn: expect.closeTo(0.6), color: 'green' }]);
    expect(ring.pending()).toBe(0);
  });

  it("starts a new rep over from 12 o'clock in its own colour, and keeps values on the ring", () => {
    const ring = painterOnFakeCanvas();
    ring.painter.start({ fraction: 0.8, color: 'green' });
    ring.frame(0);
    ring.frame(SWEEP_MS / 2);
    ring.painter.start({ fraction: 1.7, color: 'red' });
    // One frame in flight, not two: the new sweep takes the frame already asked for.
    expect(ring.pending()).toBe(1);
    // The restart makes 400 the new zero; timed from 0, progress would be 400/650 and an arc would
    // show.
    expect(ring.frame(400)).toEqual([]);
    expect(ring.frame(400 + SWEEP_MS)).toEqual([{ turn: expect.closeTo(1), color: 'red' }]);
    ring.painter.start({ fraction: -0.2, color: 'red' });
    // -0.2 is clamped to 0, so frames run for the whole sweep but draw no arc.
    expect(ring.frame(2000)).toEqual([]);
    expect(ring.frame(2000 + SWEEP_MS)).toEqual([]);
    expect(ring.pending()).toBe(0);
  });
});
