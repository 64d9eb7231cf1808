/** Small helpers the benchmark scripts share for their figures. */

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Milliseconds with the given number of decimals. */
export const ms = (n: number, decimals = 1): string => `${n.toFixed(decimals)} ms`;
