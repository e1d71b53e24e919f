// The browser benchmarks' page: the e2e build, or the one named by BENCH_DIST.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export function buildBenchPage(scratch: string): string {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const dist = join(scratch, 'dist');
  console.log('Building the benchmark page (vite build --mode e2e)...');
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  return dist;
}
