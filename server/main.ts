// The office server's command: flags, or the ORLU_* environment variables of the same names.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { StartupError } from './data_folder.ts';
import { startOfficeServer } from './office_server.ts';

const env = process.env;
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: env.ORLU_HOST ?? '127.0.0.1' },
    port: { type: 'string', default: env.ORLU_PORT ?? '8080' },
    data: { type: 'string', default: env.ORLU_DATA ?? '.data' },
    dist: { type: 'string', default: env.ORLU_DIST ?? 'dist' },
    'tls-cert': { type: 'string', default: env.ORLU_TLS_CERT },
    'tls-key': { type: 'string', default: env.ORLU_TLS_KEY },
    'smtp-url': { type: 'string', default: env.ORLU_SMTP_URL },
    'mail-from': { type: 'string', default: env.ORLU_MAIL_FROM },
    'remote-config': { type: 'string', default: env.ORLU_REMOTE_CONFIG },
    'public-url': { type: 'string', default: env.ORLU_PUBLIC_URL },
    'allowed-hosts': { type: 'string', default: env.ORLU_ALLOWED_HOSTS },
    'rates-csv-hosts': { type: 'string', default: env.ORLU_RATES_CSV_HOSTS },
    'font-hosts': { type: 'string', default: env.ORLU_FONT_HOSTS },
    'listeners-per-account': { type: 'string', default: env.ORLU_LISTENERS_PER_ACCOUNT },
    'sockets-per-account': { type: 'string', default: env.ORLU_SOCKETS_PER_ACCOUNT },
    'sockets-per-address': { type: 'string', default: env.ORLU_SOCKETS_PER_ADDRESS },
    'anonymous-message-bytes': { type: 'string', default: env.ORLU_ANONYMOUS_MESSAGE_BYTES },
    'message-bytes': { type: 'string', default: env.ORLU_MESSAGE_BYTES },
    'reads-per-second': { type: 'string', default: env.ORLU_READS_PER_SECOND },
    'sign-ups-per-address': { type: 'string', default: env.ORLU_SIGN_UPS_PER_ADDRESS },
    'fiscal-gateway': { type: 'string', default: env.ORLU_FISCAL_GATEWAY },
    'fiscal-demo-login': { type: 'string', default: env.ORLU_FISCAL_DEMO_LOGIN },
    'fiscal-demo-password': { type: 'string', default: env.ORLU_FISCAL_DEMO_PASSWORD },
    'fiscal-demo-kkm': { type: 'string', default: env.ORLU_FISCAL_DEMO_KKM },
    'fiscal-dev-tests': { type: 'boolean', default: env.ORLU_FISCAL_DEV_TESTS === 'true' },
  },
});

/** A whole number setting, or the server's default when not given. */
function count(name: keyof typeof values): number | undefined {
  const raw = values[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) {
    console.error(`--${name} needs a whole number above 0.`);
    process.exit(2);
  }
  return n;
}

const endpointLimits = Object.fromEntries(
  Object.entries({
    listenersPerAccount: count('listeners-per-account'),
    socketsPerAccount: count('sockets-per-account'),
    socketsPerAddress: count('sockets-per-address'),
    anonymousMessageBytes: count('anonymous-message-bytes'),
    messageBytes: count('message-bytes'),
    readsPerSecond: count('reads-per-second'),
  }).filter(([, v]) => v !== undefined),
);

const certFile = values['tls-cert'];
const keyFile = values['tls-key'];
if (!!certFile !== !!keyFile) {
  console.error('HTTPS needs both --tls-cert and --tls-key.');
  process.exit(2);
}

/** The one line for a port the server cannot take, instead of a stack trace. */
function listenProblem(e: unknown): string | null {
  const where = `port ${values.port} on ${values.host}`;
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE') {
    return `Cannot start: ${where} is already in use. Stop the program that uses it, or choose another port with --port (npm start -- --port 8081).`;
  }
  if (code === 'EACCES')
    return `Cannot start: ${where} needs administrator rights. Choose a port above 1023 with --port.`;
  return null;
}

const server = await startOfficeServer({
  host: values.host,
  port: Number(values.port),
  dataDir: values.data!,
  dist: values.dist,
  tls: certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined,
  smtpUrl: values['smtp-url'],
  mailFrom: values['mail-from'],
  remoteConfigFile: values['remote-config'],
  publicUrl: values['public-url'],
  allowedHosts: values['allowed-hosts']?.split(',').filter((h) => h.trim()),
  csvHosts: values['rates-csv-hosts']
    ?.split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  fontHosts: values['font-hosts']
    ?.split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  endpointLimits,
  fiscal: {
    gateway: values['fiscal-gateway'] || undefined,
    demoLogin: values['fiscal-demo-login'],
    demoPassword: values['fiscal-demo-password'],
    demoKkm: values['fiscal-demo-kkm'],
    devTests: values['fiscal-dev-tests'] === true,
  },
  accountLimits: count('sign-ups-per-address') ? { signUpsPerAddress: count('sign-ups-per-address') } : undefined,
}).catch((e) => {
  const line = listenProblem(e) ?? (e instanceof StartupError ? `Cannot start: ${e.message}` : null);
  if (!line) throw e;
  console.error(line);
  process.exit(1);
});

const loopback = ['127.0.0.1', 'localhost', '::1'].includes(values.host!);
console.log(`Office server is running. Open ${loopback ? server.url : server.publicUrl} in a browser.`);
if (!loopback && !certFile) {
  console.log('Phones on the local network need HTTPS for the app to work: start with --tls-cert and --tls-key.');
}
if (!values['smtp-url']) console.log(`Account e-mails go to ${values.data}/outbox and are printed here.`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  console.log('Office server stopped.');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
