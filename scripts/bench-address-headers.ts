/**
 * Address header figures of `npm run bench`: a 100 KB header of each shape,
 * as it is and with a mailbox read two ways after it, read into mailboxes
 * as host and page read them, beside one parse of the same header by
 * postal-mime's parser (the floor; goal: within 8× the floor, and under
 * 100 ms).
 */
import { addressParser } from 'postal-mime';
import { mailboxesOf } from '../common/address-list.js';
import { LONG_HEADER_SHAPES, QUOTED_MAILBOX_FROM } from '../tests/support/address-headers.js';
import { goalLine, median, ms } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const RATIO_GOAL = 8;
const LIMIT_MS = 100;

function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function benchAddressHeaders(): Promise<void> {
  console.log(`\nAddress headers read into mailboxes (mailboxesOf), median of ${RUNS} runs; floor: one parse of the same header:`);
  for (const [shape, header] of LONG_HEADER_SHAPES) {
    for (const [label, text] of [[shape, header], [`${shape}, then a mailbox read two ways`, `${header}, ${QUOTED_MAILBOX_FROM}`]] as const) {
      const read = timed(() => mailboxesOf(text));
      const floor = timed(() => addressParser(text, { flatten: true }));
      console.log(`  ${label} (${Math.round(text.length / 1000)} KB): ${ms(read)}; floor ${ms(floor)}; ratio ${(read / floor).toFixed(1)}×`);
      console.log(`    ${goalLine(read, Math.min(RATIO_GOAL * floor, LIMIT_MS), `the lesser of ${RATIO_GOAL}× floor and ${LIMIT_MS} ms`)}`);
    }
  }
}
