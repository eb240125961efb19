/*
 * Tests the audit export of ConsolaAdminState from end to end over a fake backend: paging, the row
 * cap, failures and empty results. The backend serves a made-up log by cursor, toasts and the
 * confirm dialog are read from their real state services, and the link click is intercepted so
 * that a download leaves only its file name in descargas.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { HomeState } from '../home-state';
import { BackendFalso, type Llamada } from '../testing/backend-falso';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { ConsolaAdminState } from './consola-admin-state';
import type { EntradaAuditoria } from './consola-tipos';
import { SoporteState } from './soporte-state';

let fake: BackendFalso;
let consola: ConsolaAdminState;
let toast: ToastPaginaEstado;
let descargas: string[];

/**
 * Ids run in sequence from `desde`, which lets logDe find its place from a cursor. The timestamps
 * are all equal, so only the id tells rows apart.
 */
const filas = (desde: number, n: number): EntradaAuditoria[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `id-${desde + i}`,
    created_at: '2027-02-01T12:00:00Z',
    action: 'list_all_vorlas',
    vorla_nombre: null,
    target_nombre: null,
  }));

/** An audit log of `total` rows served in keyset pages. */
function logDe(total: number) {
  // The number after 'id-' gives the position: cursor 'id-1999' continues at row 2000. The page is
  // cut to what remains and never below zero, so a cursor on the last row gets an empty page.
  fake.responder = (l: Llamada) => {
    const p = l.params as { p_cursor_id: string | null; p_limit: number };
    const inicio = p.p_cursor_id ? Number(p.p_cursor_id.slice(3)) + 1 : 0;
    return { data: filas(inicio, Math.max(0, Math.min(p.p_limit, total - inicio))), error: null };
  };
}

beforeEach(() => {
  fake = new BackendFalso();
  fake.automatico = true;
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: fake.servicio() },
      HomeState,
      ToastPaginaEstado,
      ConfirmModalEstado,
      SoporteState,
      ConsolaAdminState,
    ],
  });
  consola = TestBed.inject(ConsolaAdminState);
  toast = TestBed.inject(ToastPaginaEstado);
  descargas = [];
  // Assigned rather than spied on, which works even where the test DOM does not define these
  // functions.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // Has to be a regular function, since `this` is the link being clicked and its download
  // attribute holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    descargas.push(this.download);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  toast.cerrarToast();
});

describe('exporting the audit log', () => {
  it('pages by the last row and says the cap was reached only when rows remain', async () => {
    // Exactly the cap: 100 full pages, then a probe for one more row that comes back empty, so the
    // plain success text is expected.
    logDe(200_000);
    await consola.exportarAudit('historico');
    expect(toast.toast()).toEqual({ texto: 'Exportadas 200000 acciones', tipo: 'ok' });
    // The second request carries the time and id of the last row of the first page, rows 0 to
    // 1999.
    expect(fake.llamadas[1].params).toMatchObject({ p_cursor_ts: '2027-02-01T12:00:00Z', p_cursor_id: 'id-1999', p_limit: 2000 });

    // One row more than the cap: the probe finds it, the file still holds 200000 rows and the
    // toast warns of the rest.
    logDe(200_001);
    await consola.exportarAudit('historico');
    expect(toast.toast()).toEqual({ texto: 'Exportadas 200000 (tope alcanzado — acotá el rango para el resto)', tipo: 'error' });
    expect(descargas).toEqual(['registro_actividad_historico.csv', 'registro_actividad_historico.csv']);
  });

  it('downloads nothing when a page fails, and names the range when nothing is found', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.responder = () => ({ data: null, error: { message: 'caída' } });
    await consola.exportarAudit('rango');
    expect(toast.toast()).toEqual({ texto: 'No se pudo exportar.', tipo: 'error' });

    logDe(0);
    // Only the start is set, so the message must name no end date.
    consola.exportDesde.set('2027-02-01');
    await consola.exportarAudit('rango');
    expect(TestBed.inject(ConfirmModalEstado).confirmModal()?.mensaje).toBe(
      'No hay actividad registrada en el período seleccionado desde el 2027-02-01. Prueba con otras fechas.',
    );
    expect(descargas).toEqual([]);
    // The mark must be cleared on the failed and the empty path alike; had the first kept it, the
    // second export would have returned at once.
    expect(consola.exportando()).toBe(false);
  });
});
