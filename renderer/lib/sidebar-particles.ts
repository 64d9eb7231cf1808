/** A field of drifting particles on the sidebar canvas, tinted with the accent colour. */
import { normalRandom, readAccent, readSpeedFactor } from './sidebar-animation-inputs.js';
import { onDocumentLoaded } from './platform-detector.js';

/**
 * After a move, `x` is a fraction of the canvas width, while `y`, `amplitude`, `offsetY` and
 * `diameter` are in hundredths of its height. `duration` and `startTime` are milliseconds, and the
 * three deltas are added to the accent's channels.
 */
export interface Particle {
  x: number;
  y: number;
  diameter: number;
  duration: number;
  amplitude: number;
  offsetY: number;
  arc: number;
  startTime: number;
  rDelta: number;
  gDelta: number;
  bDelta: number;
  alpha: number;
}

const COUNT = 600;
const STYLE_CLASS = 'sidebar-style-particles';
const RETRY_MS = 200;
const RETRIES = 26;

/**
 * The position of -2 is only a placeholder until `moveParticle` sets it. `startTime` lies up to 20
 * s in the past, so the particles begin spread over their paths instead of all at the left edge.
 * The diameter is floored at 0 because `arc` throws on a negative radius.
 */
export function createParticle(now: number, random: () => number = Math.random): Particle {
  return {
    x: -2,
    y: -2,
    diameter: Math.max(0, normalRandom(0.5, 0.125, random)),
    duration: normalRandom(20_000, 2_000, random),
    amplitude: normalRandom(16, 2, random),
    offsetY: normalRandom(0, 10, random),
    arc: Math.PI * 2,
    startTime: now - random() * 20_000,
    rDelta: normalRandom(0, 25, random),
    gDelta: normalRandom(0, 25, random),
    bDelta: normalRandom(0, 25, random),
    alpha: 0.2 + random() * 0.8,
  };
}

/** Moves a particle along its sine path: one crossing per period, the period shortened by the speed factor. */
export function moveParticle(p: Particle, time: number, speed: number): void {
  const period = p.duration / speed;
  // The second modulo keeps the result in [0, period) even when `time` is before `startTime`. With
  // a duration of 20,000 and speed 2 the period is 10,000, so a difference of -3,000 becomes 7,000
  // and the phase 0.7.
  const elapsed = (((time - p.startTime) % period) + period) % period;
  const phase = elapsed / period;
  p.x = phase;
  p.y = Math.sin(phase * p.arc) * p.amplitude + p.offsetY;
}

const clamp = (n: number) => Math.trunc(Math.min(255, Math.max(0, n)));

interface Box {
  width: number;
  height: number;
}

/** The drawing size: the pixel ratio times the canvas's rendered size, else its parent's, else 1. */
export function drawingSize(canvas: Box | null | undefined, parent: Box | null | undefined, ratio: number): Box {
  // `||` also passes over a zero size, as a canvas without layout reports: canvas 0, parent 240
  // and ratio 2 give 480. The last fallback of 1 keeps the surface from being empty.
  const side = (key: keyof Box) => (canvas?.[key] || parent?.[key] || 1) * (ratio || 1);
  return { width: side('width'), height: side('height') };
}

export class SidebarParticles {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private particles: Particle[] = [];
  started = false;

  private hasStyle(): boolean {
    return document.body?.classList.contains(STYLE_CLASS) ?? false;
  }

  tryStart(): boolean {
    if (this.started || !this.hasStyle()) return this.started;
    const canvas = document.getElementById('sidebar-particles');
    if (!(canvas instanceof HTMLCanvasElement)) return false;
    // The canvas must be stored before `syncSize`, which returns at once without one.
    this.canvas = canvas;
    this.started = true;
    this.syncSize();
    const now = performance.now();
    this.particles = Array.from({ length: COUNT }, () => createParticle(now));
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.syncSize()).observe(canvas);
    requestAnimationFrame((t) => this.frame(t));
    return true;
  }

  /** Sizes the drawing surface to the rendered size and takes the drawing context afresh. */
  syncSize(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const size = drawingSize(canvas.getBoundingClientRect(), canvas.parentElement?.getBoundingClientRect(), window.devicePixelRatio);
    // Assigning a canvas dimension clears its bitmap and resets the context state, so the surface
    // stays blank until the next frame draws.
    canvas.width = size.width;
    canvas.height = size.height;
    this.ctx = canvas.getContext('2d');
  }

  /**
   * Draws one frame and books the next. Without the style class it skips the drawing but keeps the
   * loop running, so the particles resume when the class returns.
   */
  private frame(time: number): void {
    const { canvas, ctx } = this;
    if (canvas && ctx && this.hasStyle()) {
      const accent = readAccent();
      const speed = readSpeedFactor();
      for (const p of this.particles) moveParticle(p, time, speed);
      // One unit is a hundredth of the canvas height, so the vertical motion scales with the
      // sidebar.
      const u = canvas.height / 100;
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      for (const p of this.particles) {
        ctx.fillStyle = `rgba(${clamp(accent.r + p.rDelta)}, ${clamp(accent.g + p.gDelta)}, ${clamp(accent.b + p.bDelta)}, ${p.alpha})`;
        ctx.beginPath();
        ctx.arc(p.x * canvas.width, p.y * u + canvas.height / 2, p.diameter * u, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    requestAnimationFrame((t) => this.frame(t));
  }
}

export function installSidebarParticles(): SidebarParticles {
  const particles = new SidebarParticles();
  onDocumentLoaded(() => {
    let tries = 0;
    if (!particles.tryStart()) {
      const timer = setInterval(() => {
        // `tries` grows only after a failed attempt, so polling ends on success or after 26 tries,
        // about 5.2 s. The class observer below can still start the particles later.
        if (particles.tryStart() || ++tries >= RETRIES) clearInterval(timer);
      }, RETRY_MS);
    }
    new MutationObserver(() => particles.tryStart()).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  });
  return particles;
}
