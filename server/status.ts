// `npm run status [-- --json]`: where the local host of this data dir answers, and its keys.
import { existsSync, readFileSync } from 'node:fs';
import { runningServerAddress } from './core/embedded-server';
import { hostInfoPath, type HostInfo } from './core/hostinfo';
import { mailboxUrls } from './mail/address';
import { readSecrets, secretsPath } from './secrets';
import { loadSettings } from './settings';

const env = process.env;
const settings = loadSettings(env);
const secrets = readSecrets(settings.dataDir);
if (!secrets) {
  console.error(`No hay un host inicializado en ${settings.dataDir}; ejecute "npm start" primero.`);
  process.exit(1);
}
// The address the host last started with, unless this shell names one itself.
let apiUrl = settings.siteUrl;
const infoPath = hostInfoPath(settings.dataDir);
if (!env.PORT && !env.KESMORA_SITE_URL && existsSync(infoPath)) {
  try {
    apiUrl = (JSON.parse(readFileSync(infoPath, 'utf8')) as HostInfo).api_url || apiUrl;
  } catch {
    /* a damaged file falls back to the settings */
  }
}
const mailbox = settings.mailbox ? mailboxUrls(apiUrl, secrets) : null;
// The database's address never carries its password (secrets.json holds it); the embedded
// server's is known while its host runs.
const databaseUrl = settings.databaseUrl ? withoutPassword(settings.databaseUrl) : runningServerAddress(settings.dataDir);
const status = {
  api_url: apiUrl,
  publishable_key: secrets.publishableKey,
  service_role_key: secrets.serviceRoleKey,
  mail_url: mailbox?.page ?? null,
  mail_json_url: mailbox?.json ?? null,
  database_url: databaseUrl,
};
if (process.argv.includes('--json')) {
  console.log(JSON.stringify(status));
} else {
  console.log(`API URL:          ${status.api_url}`);
  console.log(`Publishable key:  ${status.publishable_key}`);
  console.log(`Service role key: ${status.service_role_key}`);
  console.log(`Mailbox URL:      ${status.mail_url ?? 'off (KESMORA_MAILBOX=0)'}`);
  if (settings.databaseUrl) console.log(`Database URL:     ${databaseUrl}`);
  else if (databaseUrl) console.log(`Database URL:     ${databaseUrl} (password: databasePassword in ${secretsPath(settings.dataDir)})`);
  else console.log('Database URL:     the embedded server runs only while the host does ("npm start")');
}

function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return '(DATABASE_URL)';
  }
}
