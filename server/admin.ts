// `npm run admin -- <e-mail>` grants the superadmin role, `--revoke <e-mail>` takes it away and
// `--list` only shows who holds it. It works on the database the host of this data dir uses: the
// embedded one, or DATABASE_URL.
import { pathToFileURL } from 'node:url';
import type { Settings } from './core/context';
import { openPgPool, type HostDb } from './core/db';
import { runningServerAddress, startEmbeddedServer } from './core/embedded-server';
import { loadOrCreateDatabasePassword, readSecrets } from './secrets';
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
  if (!settings.databaseUrl && !readSecrets(settings.dataDir)) {
    error(`No hay un host inicializado en ${settings.dataDir}; ejecute "npm start" una vez primero.`);
    return 1;
  }
  const { db, close } = await openDatabase(settings);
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
    await close();
  }
}

/**
 * The database of these settings, as the host reaches it: DATABASE_URL, the embedded server of
 * the data dir when it runs (its host may be running too), or that server started just for
 * this command.
 */
async function openDatabase(settings: Settings): Promise<{ db: HostDb; close(): Promise<void> }> {
  if (settings.databaseUrl) {
    const db = openPgPool(settings.databaseUrl, 1);
    return { db, close: () => db.close() };
  }
  const password = loadOrCreateDatabasePassword(settings.dataDir);
  const address = runningServerAddress(settings.dataDir, password);
  if (address) {
    const db = openPgPool(address, 1);
    return { db, close: () => db.close() };
  }
  const server = await startEmbeddedServer(settings.dataDir, { password });
  const db = openPgPool(server.url, 1);
  return {
    db,
    async close() {
      await db.close();
      await server.stop();
    },
  };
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdmin(process.argv.slice(2), loadSettings()).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`No se pudo cambiar el rol: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
