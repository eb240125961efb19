// `npm start`: the local host on one machine.
import { MigrationChangedError } from './core/migrate';
import { startHost, type RunningHost } from './core/host';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  // Listening for stop signals from the very start: one that came while the database server
  // was starting would otherwise end this process and leave that server running.
  let host: RunningHost | null = null;
  let stopping: string | null = null;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = signal;
    console.log(`Deteniendo (${signal})…`);
    if (host) finish(host);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A closed terminal: the database server runs in a session of its own and would stay.
  process.on('SIGHUP', () => stop('SIGHUP'));
  host = await startHost(settings, {
    buildApp: process.env.KESMORA_APP_BUILD !== '0',
    demoExplicit: process.env.KESMORA_DEMO === '1',
    onDatabaseLost: (err) => {
      console.error(err.message);
      const exit = () => process.exit(1);
      if (host) host.stop().then(exit, exit);
      else exit();
    },
  });
  if (stopping) finish(host);
}

function finish(host: RunningHost): void {
  host.stop().then(
    () => process.exit(0),
    (e) => {
      console.error(`Error al detener: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}

main().catch((err) => {
  if (err instanceof MigrationChangedError) console.error(err.message);
  else console.error(`No se pudo iniciar Kesmora: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
