// Read-out of a photographed 12-track list (1080×1440 JPEG) through the leer-tracklist
// function on the in-process host: the first call, which loads the OCR model, apart from
// the later ones; wall time and the process's extra resident memory (its OCR worker
// included) over the idle host. Target: each later call ≤ 5 s and ≤ 300 MB extra memory.
// Then a heavy photo (about 8 MB of grain) from one account with a clean list from another
// sent right after it: the clean one must answer within its usual time plus 2 s.
// Last, decompression bombs (a few kilobytes of PNG declaring 12000×12000 and 20000×20000
// pixels): each must be refused (413) within 1 s with at most 100 MB of extra memory.
import { createTestHost, type ActingUser } from '../server/test/harness';
import { fotoDeLista, fotoPesada, LISTA_DEMO, pngQueDeclara } from '../supabase/tests/tracklist-imagenes';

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
    const enviar = async (quien: ActingUser, cuerpoFoto: string) => {
      const t0 = performance.now();
      const res = await host.fetch(`${host.url}/functions/v1/leer-tracklist`, {
        method: 'POST',
        headers: { apikey: host.ctx.secrets.publishableKey, authorization: `Bearer ${quien.accessToken}`, 'content-type': 'application/json' },
        body: cuerpoFoto,
      });
      const cuerpo = (await res.json()) as { tracks?: unknown[] };
      return { status: res.status, ms: performance.now() - t0, tracks: cuerpo.tracks?.length ?? 0 };
    };
    const leer = async () => {
      const r = await enviar(ana, body);
      if (r.status !== 200) throw new Error(`leer-tracklist answered ${r.status}`);
      return r;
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

    const pesada = fotoPesada();
    const lento = await host.actAs('bench.ocr.lento@bench.kesmora.test', { nombre: 'Lento' });
    const otro = await host.actAs('bench.ocr.otro@bench.kesmora.test', { nombre: 'Otro' });
    const cuerpoPesado = JSON.stringify({ imageBase64: pesada.toString('base64'), mime: 'image/jpeg' });
    const enCurso = enviar(lento, cuerpoPesado);
    // The clean list goes once the heavy one is being read.
    const { estadoLectorLocal } = await import('../supabase/functions/leer-tracklist/ocr');
    while (estadoLectorLocal().ocupados === 0) await new Promise((ok) => setTimeout(ok, 10));
    const limpia = await enviar(otro, body);
    const pesadaR = await enCurso;
    const despues = await enviar(otro, body);
    console.log(`heavy photo ${pesada.length} bytes: answered ${pesadaR.status} in ${Math.round(pesadaR.ms)} ms`);
    console.log(`clean list from another account sent right after it: ${limpia.status} in ${Math.round(limpia.ms)} ms (${limpia.tracks} tracks); once the heavy one ended: ${despues.status} in ${Math.round(despues.ms)} ms`);
    console.log(`within the usual ${Math.round(mediana)} ms + 2000 ms: ${limpia.status === 200 && limpia.ms <= mediana + 2000 ? 'yes' : 'NO'}`);

    const bombas = await host.actAs('bench.ocr.bombas@bench.kesmora.test', { nombre: 'Bombas' });
    for (const lado of [12000, 20000]) {
      const bomba = pngQueDeclara(lado, lado);
      const cuerpoBomba = JSON.stringify({ imageBase64: bomba.toString('base64'), mime: 'image/png' });
      const antes = process.memoryUsage().rss;
      let picoBomba = antes;
      const vigilar = setInterval(() => (picoBomba = Math.max(picoBomba, process.memoryUsage().rss)), 5);
      const r = await enviar(bombas, cuerpoBomba);
      clearInterval(vigilar);
      picoBomba = Math.max(picoBomba, process.memoryUsage().rss);
      const extraBomba = mb(picoBomba - antes);
      console.log(
        `bomb ${lado}×${lado} (${bomba.length} bytes): answered ${r.status} in ${Math.round(r.ms)} ms, extra memory ${extraBomba} MB; ` +
          `refused within 1000 ms and 100 MB: ${r.status === 413 && r.ms <= 1000 && extraBomba <= 100 ? 'yes' : 'NO'}`,
      );
    }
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
