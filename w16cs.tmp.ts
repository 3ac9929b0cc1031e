/*
 * Runs one cold start measurement, prints the result as JSON, and exits with status 1 if it fails.
 */
import { measureColdStart } from '/work/wt/window16/bench/coldStart';
measureColdStart().then((r) => console.log(JSON.stringify(r)), (e) => { console.error(e); process.exit(1); });
