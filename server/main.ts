// `npm start`: the local host on one machine.
import { MigrationChangedError } from './core/migrate';
import { startHost } from './core/host';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const host = await startHost(settings, {
    buildApp: process.env.KESMORA_APP_BUILD !== '0',
    demoExplicit: process.env.KESMORA_DEMO === '1',
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Deteniendo (${signal})…`);
    host.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(`Error al detener: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A closed terminal: the database server runs in a session of its own and would stay.
  process.on('SIGHUP', () => stop('SIGHUP'));
}

main().catch((err) => {
  if (err instanceof MigrationChangedError) console.error(err.message);
  else console.error(`No se pudo iniciar Kesmora: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
