/*
 * Exercises the over-the-air update from the throttled entry point down to the manifest check,
 * with the native updater, fetch, toast and clock all replaced. The fakes write to one shared list
 * of calls, so most cases assert the order of steps and not just that they happened. Failure cases
 * replace a single fake after setup and then check that the run still resolves and stops at the
 * right step. The last block calls leerManifiesto directly, without the service.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CARGAR_ACTUALIZADOR, type ActualizadorNativo } from './actualizador-nativo';
import { CONFIG_OTA, OtaService, THROTTLE_MS, leerManifiesto } from './ota-service';
import { PUENTE_NATIVO, type PuenteNativo } from './puente-nativo';

const MANIFEST_URL = 'https://api.kesmora.test/storage/v1/object/public/ota-bundles/manifest.json';
/**
 * 64 lower-case hex digits, the exact shape leerManifiesto demands; a shorter or upper-case filler
 * would be refused before any download.
 */
const SHA = 'ab'.repeat(32);
const MANIFIESTO = {
  bundleId: '0.1.74-2027.02.01-080000',
  url: 'https://api.kesmora.test/storage/v1/object/public/ota-bundles/bundles/0.1.74-2027.02.01-080000.zip',
  sha256: SHA,
};
/**
 * A lower version than MANIFIESTO, with its own checksum, so a rollback can be told apart from an
 * upgrade in the recorded calls.
 */
const ANTERIOR = {
  bundleId: '0.1.72-2026.12.01-080000',
  url: 'https://api.kesmora.test/storage/v1/object/public/ota-bundles/bundles/0.1.72-2026.12.01-080000.zip',
  sha256: 'cd'.repeat(32),
};

// A live-update facility that records its calls; each may be replaced to fail or answer otherwise.
function actualizadorFalso(actual: string | null = null) {
  // One list for the updater and, through crear, the toast: relative order between the two can
  // only be checked because they share it.
  const llamadas: string[] = [];
  const fake: ActualizadorNativo = {
    confirmarArranque: vi.fn(async () => void llamadas.push('confirmarArranque')),
    bundleActual: vi.fn(async () => ({ bundleId: actual })),
    descargar: vi.fn(async (o: { bundleId: string; url: string; sha256: string }) => {
      // Four digits are enough to tell the two fixtures apart: abab for MANIFIESTO, cdcd for
      // ANTERIOR.
      llamadas.push(`descargar ${o.bundleId} ${o.url} ${o.sha256.slice(0, 4)}`);
      return { bundleId: o.bundleId, sha256: o.sha256 };
    }),
    elegirSiguiente: vi.fn(async (o: { bundleId: string }) => void llamadas.push(`elegirSiguiente ${o.bundleId}`)),
    recargar: vi.fn(async () => void llamadas.push('recargar')),
  };
  return { fake, llamadas };
}

/**
 * Builds the service over fakes. With the defaults no live bundle is running, so the service
 * compares the app version 0.1.73 with the manifest's 0.1.74 bundle, finds them different and
 * updates.
 */
function crear({ nativo = true, actual = null as string | null, manifiesto = MANIFIESTO as unknown, status = 200 } = {}) {
  const { fake, llamadas } = actualizadorFalso(actual);
  // A string is sent as the raw body, which lets a case serve something that is not JSON; any
  // other value is serialised first.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) =>
    new Response(typeof manifiesto === 'string' ? manifiesto : JSON.stringify(manifiesto), { status }),
  );
  vi.stubGlobal('fetch', fetch);
  // Both methods are async because the service awaits present and chains a catch on the promise
  // from dismiss.
  const toast = { present: vi.fn(async () => llamadas.push('toast')), dismiss: vi.fn(async () => llamadas.push('toast fuera')) };
  const toastController = { create: vi.fn(async (_o: unknown) => toast) };
  const cargar = vi.fn(async () => fake);
  // The providers have to be in place before the inject below, since the service reads these
  // tokens in its field initialisers.
  TestBed.configureTestingModule({
    providers: [
      { provide: PUENTE_NATIVO, useValue: { esNativo: () => nativo, plataforma: () => 'android' } as PuenteNativo },
      { provide: CARGAR_ACTUALIZADOR, useValue: cargar },
      { provide: CONFIG_OTA, useValue: { manifestUrl: MANIFEST_URL, appVersion: '0.1.73' } },
      { provide: ToastController, useValue: toastController },
    ],
  });
  return { servicio: TestBed.inject(OtaService), fake, llamadas, fetch, toast, toastController, cargar };
}

/**
 * The complete successful run. The toast leaves last because the service dismisses it in a finally
 * block, after the reload call has resolved.
 */
const ACTUALIZA = [
  'confirmarArranque',
  'toast',
  `descargar ${MANIFIESTO.bundleId} ${MANIFIESTO.url} abab`,
  `elegirSiguiente ${MANIFIESTO.bundleId}`,
  'recargar',
  'toast fuera',
];

beforeEach(() => {
  // Only the clock and the timeouts are faked; promises still settle by themselves, so the tests
  // can await the service without advancing time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // lastCheckMs starts at 0, so the faked time must lie at least THROTTLE_MS after the epoch or
  // the very first check would be throttled.
  vi.setSystemTime(new Date('2027-03-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('OtaService.checkAndApply', () => {
  it('rolls back to an older bundle the manifest names again', async () => {
    // The running bundle is 0.1.74 and the manifest names 0.1.72. The service tests for a
    // different id, not a higher one, so the older bundle is installed by the same steps as a new
    // one.
    const { servicio, llamadas } = crear({ actual: MANIFIESTO.bundleId, manifiesto: ANTERIOR });
    await servicio.checkAndApply();
    expect(llamadas).toEqual([
      'confirmarArranque',
      'toast',
      `descargar ${ANTERIOR.bundleId} ${ANTERIOR.url} cdcd`,
      `elegirSiguiente ${ANTERIOR.bundleId}`,
      'recargar',
      'toast fuera',
    ]);
  });

  it('downloads, switches to and reloads a different bundle with a toast while it works', async () => {
    const { servicio, llamadas, fetch, toastController } = crear({ actual: '0.1.73-2027.01.01-120000' });
    await servicio.checkAndApply();
    expect(llamadas).toEqual(ACTUALIZA);
    expect(fetch).toHaveBeenCalledWith(MANIFEST_URL, expect.objectContaining({ cache: 'no-store' }));
    expect(toastController.create).toHaveBeenCalledWith({
      message: 'Actualizando Kesmora...',
      duration: 0,
      position: 'bottom',
      color: 'dark',
    });
  });

  // The second row has no live bundle (null), so the comparison falls back to the configured app
  // version, 0.1.73.
  it.each([
    ['the running live bundle', '0.1.74-2027.02.01-080000', MANIFIESTO.bundleId],
    ['the installed bundle, by app version', null, '0.1.73'],
  ])('changes nothing when the manifest names %s', async (_caso, actual, bundleId) => {
    const { servicio, llamadas, toastController } = crear({ actual, manifiesto: { ...MANIFIESTO, bundleId } });
    await servicio.checkAndApply();
    // The start is confirmed even when there is nothing to install, because that call comes before
    // the manifest is fetched.
    expect(llamadas).toEqual(['confirmarArranque']);
    expect(toastController.create).not.toHaveBeenCalled();
  });

  it('makes one check for three returns within five minutes, and another after them', async () => {
    const { servicio, cargar } = crear({ actual: MANIFIESTO.bundleId });
    await servicio.checkAndApply();
    vi.advanceTimersByTime(60_000);
    await servicio.checkAndApply();
    // 60,000 + 239,999 = 299,999 ms since the first check, one short of the limit. The next single
    // millisecond makes 300,000, which is no longer below it. The throttled call in between must
    // not restart the count.
    vi.advanceTimersByTime(THROTTLE_MS - 60_001);
    await servicio.checkAndApply();
    expect(cargar).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await servicio.checkAndApply();
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  it('counts a failed check against the throttle', async () => {
    const { servicio, cargar } = crear();
    // Only the first load fails. The second call would succeed if it got through, so a count of
    // one shows that the throttle stopped it.
    cargar.mockRejectedValueOnce(new Error('plugin no implementado'));
    await expect(servicio.checkAndApply()).resolves.toBeUndefined();
    await servicio.checkAndApply();
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('does nothing in a browser', async () => {
    const { servicio, cargar, fetch } = crear({ nativo: false });
    await servicio.checkAndApply();
    expect(cargar).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Each row ends at a different point before the toast: the 404 at the status test, the HTML when
  // parsing rejects and checkAndApply swallows it, the last two when leerManifiesto gives null.
  it.each([
    ['an error status', { status: 404 }],
    ['a body that is not JSON', { manifiesto: '<html>' }],
    ['a manifest without checksum', { manifiesto: { bundleId: MANIFIESTO.bundleId, url: MANIFIESTO.url } }],
    ['an archive on another origin', { manifiesto: { ...MANIFIESTO, url: 'https://otro.example/b.zip' } }],
  ])('ends quietly, without toast or download, on %s', async (_caso, opciones) => {
    const { servicio, llamadas, fake } = crear(opciones);
    await expect(servicio.checkAndApply()).resolves.toBeUndefined();
    expect(llamadas).toEqual(['confirmarArranque']);
    expect(fake.descargar).not.toHaveBeenCalled();
  });

  it('dismisses the toast and keeps the current bundle when the download fails', async () => {
    const { servicio, llamadas, fake } = crear();
    vi.mocked(fake.descargar).mockRejectedValueOnce(new Error('sin red'));
    await expect(servicio.checkAndApply()).resolves.toBeUndefined();
    expect(llamadas).toEqual(['confirmarArranque', 'toast', 'toast fuera']);
    expect(fake.elegirSiguiente).not.toHaveBeenCalled();
    expect(fake.recargar).not.toHaveBeenCalled();
  });

  // A missing checksum compares as undefined and so differs from the manifest's; the last row has
  // the right checksum but the wrong id, as both must match.
  it.each([
    ['another checksum', { bundleId: MANIFIESTO.bundleId, sha256: 'cd'.repeat(32) }],
    ['no checksum', { bundleId: MANIFIESTO.bundleId }],
    ['another bundle', { bundleId: 'otro', sha256: SHA }],
  ])('refuses a downloaded archive reported with %s', async (_caso, reportado) => {
    const { servicio, llamadas, fake } = crear();
    // The cast lets the row without a checksum past the type of the updater's answer.
    vi.mocked(fake.descargar).mockResolvedValueOnce(reportado as never);
    await servicio.checkAndApply();
    expect(fake.elegirSiguiente).not.toHaveBeenCalled();
    expect(fake.recargar).not.toHaveBeenCalled();
    expect(llamadas.at(-1)).toBe('toast fuera');
  });

  it('dismisses the toast when the switch is refused', async () => {
    const { servicio, llamadas, fake } = crear();
    // The download has succeeded by now, so this covers a failure between it and the reload: the
    // error skips recargar but still passes through the finally block.
    vi.mocked(fake.elegirSiguiente).mockRejectedValueOnce(new Error('rechazado'));
    await servicio.checkAndApply();
    expect(fake.recargar).not.toHaveBeenCalled();
    expect(llamadas.at(-1)).toBe('toast fuera');
  });

  it('still updates when the toast cannot be shown', async () => {
    const { servicio, llamadas, toastController } = crear();
    toastController.create.mockRejectedValueOnce(new Error('sin overlay'));
    await servicio.checkAndApply();
    // The prefix matches both "toast" and "toast fuera", leaving just the native steps in their
    // usual order.
    expect(llamadas).toEqual(ACTUALIZA.filter((l) => !l.startsWith('toast')));
  });
});

describe('leerManifiesto', () => {
  // The object rows change one field of a valid manifest, so a refusal can only come from that
  // field. Credentials need their own check because an origin leaves them out; the relative
  // address fails because it is parsed without a base.
  it.each([
    ['a complete manifest', MANIFIESTO, true],
    ['an upper-case checksum', { ...MANIFIESTO, sha256: SHA.toUpperCase() }, false],
    ['a short checksum', { ...MANIFIESTO, sha256: 'abc' }, false],
    ['a bundle id with a path', { ...MANIFIESTO, bundleId: '../../www' }, false],
    ['an empty bundle id', { ...MANIFIESTO, bundleId: '' }, false],
    ['an archive on another host', { ...MANIFIESTO, url: 'https://otro.example/b.zip' }, false],
    ['an archive over plain http', { ...MANIFIESTO, url: MANIFIESTO.url.replace('https:', 'http:') }, false],
    ['an archive with credentials', { ...MANIFIESTO, url: MANIFIESTO.url.replace('https://', 'https://a:b@') }, false],
    ['a relative address', { ...MANIFIESTO, url: '/storage/v1/object/public/ota-bundles/b.zip' }, false],
    ['a script address', { ...MANIFIESTO, url: 'javascript:alert(1)' }, false],
    ['an array', [MANIFIESTO], false],
    ['null', null, false],
  ])('accepts %s: %s', (_caso, valor, ok) => {
    expect(leerManifiesto(valor, MANIFEST_URL) !== null).toBe(ok);
  });

  it('allows plain http only on a loopback host', () => {
    const local = 'http://127.0.0.1:4321/storage/v1/object/public/ota-bundles/manifest.json';
    const url = 'http://127.0.0.1:4321/storage/v1/object/public/ota-bundles/bundles/b.zip';
    expect(leerManifiesto({ ...MANIFIESTO, url }, local)?.url).toBe(url);
    // Archive and manifest share this origin too, so the origin check passes and the refusal comes
    // from plain http on a host that is not loopback.
    const lan = 'http://192.168.1.5:4321/storage/v1/object/public/ota-bundles/manifest.json';
    expect(leerManifiesto({ ...MANIFIESTO, url: url.replace('127.0.0.1', '192.168.1.5') }, lan)).toBeNull();
  });
});
