/// <reference lib="webworker" />
// Draws the live ring's sweeps off the page's thread, on the canvas the page handed over.
import { SweepPainter, type FrameRequest, type SweepMessage } from './live_ring_sweep';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// A worker without frames of its own (older engines) paces itself at 60 per second.
const nextFrame: FrameRequest =
  typeof scope.requestAnimationFrame === 'function'
    ? (callback) => void scope.requestAnimationFrame(callback)
    : (callback) => void setTimeout(() => callback(performance.now()), 16);

let painter: SweepPainter | null = null;

scope.onmessage = (event: MessageEvent<SweepMessage>) => {
  const message = event.data;
  if (message.kind === 'canvas') {
    const context = message.canvas.getContext('2d');
    painter = context === null ? null : new SweepPainter(context, message.ring, nextFrame);
    return;
  }
  painter?.start(message);
};
