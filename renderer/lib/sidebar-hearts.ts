/** A row of hearts whose glow is animated in the accent colour. */
import { parseAccentColor, readSpeedFactor, type Rgb } from './sidebar-animation-inputs.js';
import { onDocumentLoaded } from './platform-detector.js';

const STYLE_CLASS = 'sidebar-style-hearts';
const PINK: Rgb = { r: 255, g: 95, b: 177 };
const rgb = ({ r, g, b }: Rgb) => `rgb(${r}, ${g}, ${b})`;
const accentText = () => getComputedStyle(document.documentElement).getPropertyValue('--accent-color').trim();

/** An em offset without floating-point noise (-2.2 × 3 is -6.6, not -6.6000000000000005). */
const em = (n: number) => `${Number(n.toFixed(3))}em`;

/**
 * Builds two frames of six stacked shadows. For s = 3 the layer goes from `0 -1.5em 3px` in the
 * accent colour to `0 -6.6em 6px` in pink. Both frames list six layers in the same order, so the
 * browser can blend each layer with its counterpart.
 */
export function heartKeyframes(accent: Rgb): Keyframe[] {
  const steps = [0, 1, 2, 3, 4, 5];
  return [
    { textShadow: steps.map((s) => `0 ${em(-0.5 * s)} ${6 - s}px ${rgb(accent)}`).join(', ') },
    { textShadow: steps.map((s) => `0 ${em(-2.2 * s)} ${2 * (6 - s)}px ${rgb(PINK)}`).join(', ') },
  ];
}

/** Start delay of heart i: the first starts half-way through its cycle, each next one half a second later. */
export const heartDelay = (i: number) => -2_500 + 500 * i;

export class SidebarHearts {
  attached = false;
  private animations: Animation[] = [];
  private accentText = '';

  tryAttach(): boolean {
    // Once attached, later calls return true without creating a second set of animations.
    if (this.attached || !document.body?.classList.contains(STYLE_CLASS)) return this.attached;
    const row = document.getElementById('sidebar-hearts');
    const spans = row ? [...row.querySelectorAll(':scope > span')] : [];
    // Leaves `attached` false, so a later class change on the body can try again.
    if (spans.length === 0 || typeof (spans[0] as HTMLElement).animate !== 'function') return false;
    this.attached = true;
    this.accentText = accentText();
    const frames = heartKeyframes(parseAccentColor(this.accentText));
    const rate = readSpeedFactor();
    this.animations = spans.map((span, i) => {
      // Hearts 0 to 4 have negative delays and start part-way through, and heart 5 starts at once.
      // From heart 6 on there is a real wait, during which `fill: 'both'` holds the first frame.
      const a = (span as HTMLElement).animate(frames, {
        duration: 5_000,
        delay: heartDelay(i),
        iterations: Infinity,
        easing: 'cubic-bezier(0.3, 0, 0.7, 1)',
        direction: 'alternate',
        fill: 'both',
      });
      // The rate scales the whole timeline: a factor of 2 turns each 5 s pass into 2.5 s. It is
      // read once, on attaching.
      a.playbackRate = rate;
      return a;
    });
    return true;
  }

  /** Gives the running animations the new accent colour without restarting them. */
  followAccent(): void {
    const text = accentText();
    // Changing another inline property on the root also triggers the observer, so an unchanged
    // colour stops here.
    if (text === this.accentText) return;
    this.accentText = text;
    const frames = heartKeyframes(parseAccentColor(text));
    for (const a of this.animations) {
      const effect = a.effect as KeyframeEffect | null;
      effect?.setKeyframes?.(frames);
    }
  }
}

export function installSidebarHearts(): SidebarHearts {
  const hearts = new SidebarHearts();
  onDocumentLoaded(() => {
    hearts.tryAttach();
    new MutationObserver(() => hearts.tryAttach()).observe(document.body, { attributes: true, attributeFilter: ['class'] });
    new MutationObserver(() => hearts.followAccent()).observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  });
  return hearts;
}
