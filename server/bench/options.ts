// Options of the load sections: --name=value on the command line, --quick (or BENCH_QUICK=1) for
// the smaller defaults of a quick run.
const args = process.argv.slice(2);

export const quick = args.includes('--quick') || process.env.BENCH_QUICK === '1';

export function numberOption(name: string, full: number, short: number): number {
  const given = args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (given === undefined) return quick ? short : full;
  const value = Number(given);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number, 0 or more`);
  return value;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "min / median / max" of a figure over the rounds. */
export function spread(values: number[], digits: number): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`;
}
