/**
 * The flow diagram's moving dots in a browser: one canvas over the drawing,
 * handed to a worker that paints the dots on its own animation frames from
 * the links' arc-length tables. The page's main thread does nothing per
 * frame: moving page elements (SVG attributes, animated boxes) made it
 * restyle and repaint them on every frame, and even a canvas painted there
 * cost more than a mid-range phone has to spare. Where a browser cannot hand
 * a canvas over, the page paints it itself. The phase follows the wall clock,
 * so a new reading or size keeps the dots where they were in their cycle.
 */
import { memo, useEffect, useRef } from 'react';
import { dotFraction, DOT_PERIOD_MS, pointOnTable, type Size } from './flowGeometry';
import type { DotTrack } from './flowDotTrack';
import { withAlpha } from '../theme';

export interface FlowDotLayerProps {
  readonly tracks: readonly DotTrack[];
  readonly size: Size;
  /** False: no dots. */
  readonly animate: boolean;
}

/** What a frame paints: the tracks with their halo colour, at a size and pixel ratio. */
interface Scene {
  readonly tracks: readonly (DotTrack & { readonly halo: string })[];
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** What the painter uses, passed in: it also runs as text in a worker, where nothing of this module exists. */
interface Geometry {
  readonly pointOnTable: typeof pointOnTable;
  readonly dotFraction: typeof dotFraction;
  readonly periodMs: number;
  readonly haloR: number;
  readonly coreR: number;
}

const GEOMETRY: Geometry = { pointOnTable, dotFraction, periodMs: DOT_PERIOD_MS, haloR: 6, coreR: 3.2 };

/** Paints one frame of the dots at wall-clock time `nowMs`; refers to nothing but its arguments. */
function paintDots(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, scene: Scene, nowMs: number, g: Geometry): void {
  const phase = nowMs / g.periodMs;
  ctx.setTransform(scene.ratio, 0, 0, scene.ratio, 0, 0);
  ctx.clearRect(0, 0, scene.width, scene.height);
  for (let k = 0; k < scene.tracks.length; k += 1) {
    const t = scene.tracks[k];
    if (t === undefined) continue;
    for (let i = 0; i < t.count; i += 1) {
      const p = g.pointOnTable(t.table.xs, t.table.ys, g.dotFraction(phase, i, t.count, t.backwards));
      ctx.fillStyle = t.halo;
      ctx.beginPath();
      ctx.arc(p.x, p.y, g.haloR, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = t.color;
      ctx.beginPath();
      ctx.arc(p.x, p.y, g.coreR, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

// The worker is built from source text (the bundler makes no worker files);
// the painter and the two geometry functions go along as their own text.
function workerSource(): string {
  return `
const g = { pointOnTable: ${GEOMETRY.pointOnTable.toString()}, dotFraction: ${GEOMETRY.dotFraction.toString()}, periodMs: ${GEOMETRY.periodMs}, haloR: ${GEOMETRY.haloR}, coreR: ${GEOMETRY.coreR} };
const paintDots = ${paintDots.toString()};
let canvas = null, ctx = null, scene = null, frame = 0;
const tick = () => { paintDots(ctx, scene, performance.timeOrigin + performance.now(), g); frame = requestAnimationFrame(tick); };
onmessage = (e) => {
  if (e.data.canvas) { canvas = e.data.canvas; ctx = canvas.getContext('2d'); }
  scene = e.data.scene;
  canvas.width = Math.round(scene.width * scene.ratio);
  canvas.height = Math.round(scene.height * scene.ratio);
  if (frame === 0) frame = requestAnimationFrame(tick);
};`;
}

function sceneOf(tracks: readonly DotTrack[], size: Size): Scene {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return { tracks: tracks.map((t) => ({ ...t, halo: withAlpha(t.color, 0.25) })), width: size.width, height: size.height, ratio };
}

export const FlowDotLayer = memo(function FlowDotLayer({ tracks, size, animate }: FlowDotLayerProps) {
  if (!animate) return null;
  return <DotCanvas tracks={tracks} size={size} />;
});

function DotCanvas({ tracks, size }: { readonly tracks: readonly DotTrack[]; readonly size: Size }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<{ show(scene: Scene): void; stop(): void } | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    painter.current = typeof element.transferControlToOffscreen === 'function' && typeof Worker === 'function' ? workerPainter(element) : pagePainter(element);
    return () => {
      painter.current?.stop();
      painter.current = null;
    };
  }, []);

  useEffect(() => {
    painter.current?.show(sceneOf(tracks, size));
  }, [tracks, size]);

  return (
    <canvas
      ref={canvas}
      style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height, pointerEvents: 'none' }}
      aria-hidden
      data-testid="flow-dots"
    />
  );
}

function workerPainter(element: HTMLCanvasElement): { show(scene: Scene): void; stop(): void } {
  const url = URL.createObjectURL(new Blob([workerSource()], { type: 'text/javascript' }));
  const worker = new Worker(url);
  const offscreen = element.transferControlToOffscreen();
  let sent = false;
  return {
    show(scene) {
      if (sent) worker.postMessage({ scene });
      else worker.postMessage({ canvas: offscreen, scene }, [offscreen]);
      sent = true;
    },
    stop() {
      worker.terminate();
      URL.revokeObjectURL(url);
    },
  };
}

function pagePainter(element: HTMLCanvasElement): { show(scene: Scene): void; stop(): void } {
  const ctx = element.getContext('2d');
  let scene: Scene | null = null;
  let frame = 0;
  const tick = () => {
    if (ctx !== null && scene !== null) paintDots(ctx, scene, performance.timeOrigin + performance.now(), GEOMETRY);
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return {
    show(next) {
      scene = next;
      element.width = Math.round(next.width * next.ratio);
      element.height = Math.round(next.height * next.ratio);
    },
    stop() {
      cancelAnimationFrame(frame);
    },
  };
}
