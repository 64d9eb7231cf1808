/**
 * The waves window: three wave bands drawn in a 1600 × 900 box, each the area
 * below a smooth line that repeats every 400 units and reaches 800 units past
 * both sides, so a drift of 800 units per cycle loops without a seam. Each
 * visibility delivery fades the page in (true) or out (false).
 */
const PERIOD = 400;

/** The path of a band: the area under a wave line around `mid` with the given amplitude. */
export function wavePath(mid: number, amplitude: number): string {
  let d = `M -800 ${mid}`;
  for (let x = -800; x < 2400; x += PERIOD) {
    d += ` q ${PERIOD / 4} ${-amplitude} ${PERIOD / 2} 0 t ${PERIOD / 2} 0`;
  }
  return `${d} L 2400 900 L -800 900 Z`;
}

const BANDS: Array<[string, number, number]> = [
  ['.wave-back', 510, 40],
  ['.wave-middle', 600, 60],
  ['.wave-front', 700, 60],
];

export function drawWaves(): void {
  for (const [selector, mid, amplitude] of BANDS) document.querySelector(selector)?.setAttribute('d', wavePath(mid, amplitude));
}

export function setWavesVisible(visible: unknown): void {
  const body = document.body;
  if (visible === true) {
    // A layout pass first, so that the change of opacity runs as a fade.
    void body.offsetHeight;
    body.classList.add('visible');
  } else {
    body.classList.remove('visible');
  }
}
