import { parseArgs } from 'node:util';
import { startHttpServer } from './http_server.ts';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: process.env.ORLU_HOST ?? '127.0.0.1' },
    port: { type: 'string', default: process.env.ORLU_PORT ?? '8080' },
    dist: { type: 'string', default: process.env.ORLU_DIST ?? 'dist' },
  },
});

const running = await startHttpServer({ host: values.host!, port: Number(values.port), dist: values.dist! });
console.log(`Office server is running. Open ${running.url} in a browser.`);

const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
