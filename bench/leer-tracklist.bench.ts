// Read-out of a photographed 12-track list (1080×1440 JPEG) through the leer-tracklist
// function on the in-process host: the first call, which loads the OCR model, apart from
// the later ones; wall time and the process's extra resident memory (its OCR worker
// included) over the idle host. Target: each later call ≤ 5 s and ≤ 300 MB extra memory.
import { createTestHost } from '../server/test/harness';
import { fotoDeLista, LISTA_DEMO } from '../supabase/tests/tracklist-imagenes';

const RUNS = process.env.KESMORA_BENCH_QUICK ? 1 : 5;
const TARGET_MS = 5000;
const TARGET_MB = 300;

const mb = (n: number) => Math.round(n / (1024 * 1024));

async function main(): Promise<void> {
  const host = await createTestHost();
  try {
    const ana = await host.actAs('bench.ocr@bench.kesmora.test', { nombre: 'Bench' });
    const foto = fotoDeLista(LISTA_DEMO, { formato: 'jpeg', giro: 1 });
    const body = JSON.stringify({ imageBase64: foto.toString('base64'), mime: 'image/jpeg' });
    const leer = async () => {
      const t0 = performance.now();
      const res = await host.fetch(`${host.url}/functions/v1/leer-tracklist`, {
        method: 'POST',
        headers: { apikey: host.ctx.secrets.publishableKey, authorization: `Bearer ${ana.accessToken}`, 'content-type': 'application/json' },
        body,
      });
      const cuerpo = (await res.json()) as { tracks?: unknown[] };
      if (res.status !== 200) throw new Error(`leer-tracklist answered ${res.status}`);
      return { ms: performance.now() - t0, tracks: cuerpo.tracks?.length ?? 0 };
    };

    let pico = 0;
    const muestreo = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss)), 20);
    const base = process.memoryUsage().rss;
    pico = base;
    const primera = await leer();
    console.log(`photo ${foto.length} bytes; first call (model load + read): ${Math.round(primera.ms)} ms, ${primera.tracks} tracks`);
    const tiempos: number[] = [];
    for (let i = 0; i < RUNS; i++) tiempos.push((await leer()).ms);
    clearInterval(muestreo);
    pico = Math.max(pico, process.memoryUsage().rss);
    tiempos.sort((a, b) => a - b);
    const mediana = tiempos[Math.floor(tiempos.length / 2)];
    const peor = tiempos[tiempos.length - 1];
    const extra = mb(pico - base);
    console.log(`later calls (${RUNS}): median ${Math.round(mediana)} ms, worst ${Math.round(peor)} ms`);
    console.log(`resident memory: idle host ${mb(base)} MB, peak ${mb(pico)} MB, extra ${extra} MB`);
    console.log(`within ${TARGET_MS} ms and ${TARGET_MB} MB: ${peor <= TARGET_MS && extra <= TARGET_MB ? 'yes' : 'NO'}`);
  } finally {
    await host.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.log(e);
    process.exit(1);
  },
);
