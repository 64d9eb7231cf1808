/**
 * Stand-ins for the main page's components and window functions in page unit
 * tests: each records its calls, in order, as [name.operation, ...args].
 */
import { globals } from '../../renderer/lib/globals.js';

type Operation = (...args: any[]) => unknown;

export interface StandIns {
  calls: unknown[][];
  /** Places an object under a window name whose operations record their calls; `fields` are plain values. */
  component(name: string, operations: Record<string, Operation> | string[], fields?: Record<string, unknown>): Record<string, any>;
  /** Places a recording window function. */
  windowFunction(name: string, run?: Operation): void;
  /** Places any value under a window name, removed by `clear`. */
  value(name: string, value: unknown): void;
  /** Removes every stand-in and forgets the calls. */
  clear(): void;
}

export function pageStandIns(): StandIns {
  const placed: string[] = [];
  const calls: unknown[][] = [];
  const recording = (label: string, run: Operation) => (...args: unknown[]) => {
    calls.push([label, ...args]);
    return run(...args);
  };
  return {
    calls,
    component(name, operations, fields = {}) {
      const ops = Array.isArray(operations) ? Object.fromEntries(operations.map((op) => [op, () => undefined])) : operations;
      const target: Record<string, any> = { ...fields };
      for (const [op, run] of Object.entries(ops)) target[op] = recording(`${name}.${op}`, run);
      this.value(name, target);
      return target;
    },
    windowFunction(name, run = () => undefined) {
      this.value(name, recording(name, run));
    },
    value(name, value) {
      globals[name] = value;
      placed.push(name);
    },
    clear() {
      for (const name of placed.splice(0)) delete globals[name];
      calls.length = 0;
    },
  };
}
