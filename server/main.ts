// The office server's command: flags, or the ORLU_* environment variables of the same names.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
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
  },
});

const certFile = values['tls-cert'];
const keyFile = values['tls-key'];
if (!!certFile !== !!keyFile) {
  console.error('HTTPS needs both --tls-cert and --tls-key.');
  process.exit(2);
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
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
