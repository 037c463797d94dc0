/**
 * The short run of a bench (`BENCH_SHORT=1`, as the test suite runs every bench): a few iterations of
 * each measurement, enough to show that the bench still runs end to end, and no results written, since
 * figures so few mean nothing. A page module may read it too: in the browser it is always a full run.
 */
export const SHORT_RUN = globalThis.process?.env.BENCH_SHORT === '1';

/** How much of something a run does: `full` in a measuring run, `short` in a short one. */
export const runSize = (full: number, short: number): number => (SHORT_RUN ? short : full);
