// `npm run admin -- <e-mail>` grants the superadmin role, `--revoke <e-mail>` takes it away and
// `--list` only shows who holds it. It works on the database the host of this data dir uses: the
// embedded one, or DATABASE_URL.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Settings } from './core/context';
import { openDb, type HostDb } from './core/db';
import { hostInfoPath, type HostInfo } from './core/hostinfo';
import { readSecrets } from './secrets';
import { loadSettings } from './settings';

export interface AdminOptions {
  log?: (line: string) => void;
  error?: (line: string) => void;
}

const USO = 'Uso: npm run admin -- <correo> | --revoke <correo> | --list';

/** Runs the command; answers the exit code. */
export async function runAdmin(args: string[], settings: Settings, opts: AdminOptions = {}): Promise<number> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const error = opts.error ?? ((l: string) => console.error(l));
  const pedido = parseArgs(args);
  if (!pedido) {
    error(USO);
    return 2;
  }
  if (!settings.databaseUrl) {
    if (!readSecrets(settings.dataDir)) {
      error(`No hay un host inicializado en ${settings.dataDir}; ejecute "npm start" una vez primero.`);
      return 1;
    }
    const enMarcha = await runningHost(settings.dataDir);
    if (enMarcha) {
      error(
        `El host de ${settings.dataDir} está en marcha (${enMarcha}) y tiene abierta la base de datos embebida. ` +
          'Deténgalo (Ctrl+C) y vuelva a ejecutar el comando.',
      );
      return 1;
    }
  }
  const db = await openDatabase(settings);
  try {
    if (pedido.email) {
      const cambiado = await setAdmin(db, pedido.email, pedido.accion === 'grant');
      if (!cambiado) {
        error(`No hay una cuenta con el correo ${pedido.email}.`);
        return 1;
      }
      log(pedido.accion === 'grant' ? `${cambiado} ahora es superadministrador.` : `${cambiado} ya no es superadministrador.`);
    }
    const admins = await listAdmins(db);
    log(admins.length ? `Superadministradores (${admins.length}):` : 'No hay superadministradores.');
    for (const a of admins) log(`  ${a}`);
    return 0;
  } finally {
    await db.close();
  }
}

/** The host's own way to the database of these settings, so the command sees what the host sees. */
function openDatabase(settings: Settings): Promise<HostDb> {
  return openDb(settings);
}

function parseArgs(args: string[]): { accion: 'grant' | 'revoke' | 'list'; email: string | null } | null {
  const rest = args.filter((a) => a !== '--');
  if (rest.length === 1 && rest[0] === '--list') return { accion: 'list', email: null };
  if (rest.length === 2 && rest[0] === '--revoke' && rest[1].includes('@')) return { accion: 'revoke', email: rest[1] };
  if (rest.length === 1 && !rest[0].startsWith('-') && rest[0].includes('@')) return { accion: 'grant', email: rest[0] };
  return null;
}

/** Sets the flag of the account with this e-mail; answers its e-mail as stored, or null. */
async function setAdmin(db: HostDb, email: string, on: boolean): Promise<string | null> {
  const r = await db.query<{ email: string }>(
    `update public.profiles p set es_admin = $2
       from auth.users u
      where u.id = p.id and lower(u.email) = lower(btrim($1))
    returning u.email`,
    [email, on],
  );
  return r.rows[0]?.email ?? null;
}

async function listAdmins(db: HostDb): Promise<string[]> {
  const r = await db.query<{ linea: string }>(
    `select u.email || coalesce(' (' || nullif(btrim(coalesce(p.nombre, '') || ' ' || coalesce(p.apellido, '')), '') || ')', '') as linea
       from public.profiles p join auth.users u on u.id = p.id
      where p.es_admin
      order by u.email`,
  );
  return r.rows.map((x) => x.linea);
}

/** The address of this data dir's host when it answers there, else null. */
async function runningHost(dataDir: string): Promise<string | null> {
  const path = hostInfoPath(dataDir);
  if (!existsSync(path)) return null;
  let info: HostInfo;
  try {
    info = JSON.parse(readFileSync(path, 'utf8')) as HostInfo;
  } catch {
    return null;
  }
  for (const base of [`http://127.0.0.1:${info.port}`, info.api_url]) {
    try {
      const res = await fetch(`${base}/auth/v1/health`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return info.api_url;
    } catch {
      // Not answering there.
    }
  }
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdmin(process.argv.slice(2), loadSettings()).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`No se pudo cambiar el rol: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
