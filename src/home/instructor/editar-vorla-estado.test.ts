/*
 * Checks how an edit of a vorla is saved: texts first, then the picture file, then the address
 * that points to it. A hand-made client logs RPCs and uploads in one list, so their order across
 * both kinds can be compared. A test makes a step fail by putting an error in fallos under the
 * RPC's name or under "upload". The later steps must then be missing from the log and the dialog
 * must stay open.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { HomeDialogos } from '../home-dialogos';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { EditarVorlaEstado } from './editar-vorla-estado';
import type { Vorla } from './instructor-tipos';

/**
 * The stored cover lets a test remove it, and the stored code has a prefix and a suffix, of which
 * only the suffix is edited.
 */
const VORLA = {
  id: 'v1', nombre: 'Team Sur', codigo: 'VORLA-SUR123', ubicacion: null, descripcion: null,
  imagen_url: 'https://kesmora.test/storage/v1/object/public/vorlas/v1/portada?v=1', logo_url: null, es_owner: true,
} as unknown as Vorla;

interface Llamada {
  tipo: 'rpc' | 'upload';
  nombre: string;
  params: unknown;
}

let llamadas: Llamada[];
/**
 * Read at the moment of each call, so a test can add an error after the services have been
 * created.
 */
let fallos: Record<string, { message: string; code?: string }>;
let editar: EditarVorlaEstado;
let cargarTodo: ReturnType<typeof vi.fn>;
let toast: ToastPaginaEstado;

beforeEach(() => {
  llamadas = [];
  fallos = {};
  const client = {
    rpc: async (nombre: string, params: unknown) => {
      llamadas.push({ tipo: 'rpc', nombre, params });
      return { data: null, error: fallos[nombre] ?? null };
    },
    storage: {
      from: (bucket: string) => ({
        // The bucket is put in front of the path in the log, giving "vorlas/v1/portada". The file
        // itself is not recorded.
        upload: async (ruta: string, _blob: Blob, opciones: unknown) => {
          llamadas.push({ tipo: 'upload', nombre: `${bucket}/${ruta}`, params: opciones });
          return { data: null, error: fallos['upload'] ?? null };
        },
        getPublicUrl: (ruta: string) => ({ data: { publicUrl: `https://kesmora.test/storage/v1/object/public/${bucket}/${ruta}` } }),
      }),
    },
  };
  cargarTodo = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { client } },
      { provide: CargaTodo, useValue: { cargarTodo } },
      { provide: HomeDialogos, useValue: { modalEditarVorla: signal(null), cropperArchivo: signal(null) } },
      ToastPaginaEstado,
      ConfirmModalEstado,
      EditarVorlaEstado,
    ],
  });
  editar = TestBed.inject(EditarVorlaEstado);
  toast = TestBed.inject(ToastPaginaEstado);
  // A fixed address makes the preview comparable and lets a test check that the same one is
  // released.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:portada-nueva');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  toast.cerrarToast();
});

/**
 * Goes through the whole route of a new cover, from picking the file to the cropped result, and
 * leaves it pending. Nothing is uploaded until the edit is saved.
 */
function recortarPortada(): void {
  const campo = { files: [new File(['x'], 'foto.png', { type: 'image/png' })], value: 'C:\\foto.png' };
  editar.onVorlaImagen({ target: campo } as unknown as Event);
  // The field must be emptied, because a browser fires no change event when the same file is
  // picked again.
  expect(campo.value).toBe('');
  expect(editar.cropperTitulo()).toBe('Ajusta la portada');
  // The cover is cut to 1280 by 720, which is 16:9.
  expect([editar.cropperSalidaW(), editar.cropperSalidaH()]).toEqual([1280, 720]);
  editar.onCropperRecortado(new Blob(['webp'], { type: 'image/webp' }));
}

describe('saving the edit', () => {
  it('saves the texts, then uploads the cropped cover and points the vorla to its stamped address', async () => {
    editar.abrirEditarVorla(VORLA);
    // Typed with prefix, lower case and a space: "vorla-nuevo 9" is expected to reach the backend
    // as "NUEVO9".
    editar.setEditVorlaCodigo('vorla-nuevo 9');
    recortarPortada();
    expect(editar.editVorlaImagenPreview()).toBe('blob:portada-nueva');
    await editar.guardarEditVorla();
    expect(llamadas.map((l) => l.nombre)).toEqual(['actualizar_vorla', 'vorlas/v1/portada', 'actualizar_imagen_vorla']);
    expect(llamadas[0].params).toEqual({ p_vorla_id: 'v1', p_nombre: 'Team Sur', p_ubicacion: null, p_descripcion: null, p_codigo: 'NUEVO9' });
    // upsert lets the new cover replace the file at the same path, and cacheControl allows it to
    // be cached for 3600 seconds, one hour.
    expect(llamadas[1].params).toEqual({ upsert: true, contentType: 'image/webp', cacheControl: '3600' });
    // The path is the same for every cover of this vorla, so the number after ?v= makes the
    // address new; otherwise a cached old picture could still be shown.
    expect((llamadas[2].params as { p_imagen_url: string }).p_imagen_url).toMatch(
      /^https:\/\/kesmora\.test\/storage\/v1\/object\/public\/vorlas\/v1\/portada\?v=\d+$/,
    );
    expect(editar.modalEditarVorla()).toBeNull();
    // An object URL keeps its blob in memory until it is revoked.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:portada-nueva');
    expect(toast.toast()).toEqual({ texto: 'Vorla actualizada.', tipo: 'ok' });
    expect(cargarTodo).toHaveBeenCalledWith(true);
  });

  it("shows the backend's refusal as it comes and leaves the pictures alone", async () => {
    fallos['actualizar_vorla'] = { code: 'P0001', message: 'Ese código ya lo usa otra vorla. Prueba con otro.' };
    editar.abrirEditarVorla(VORLA);
    editar.setEditVorlaCodigo('OTRO12');
    recortarPortada();
    await editar.guardarEditVorla();
    expect(editar.errorEditVorla()).toBe('Ese código ya lo usa otra vorla. Prueba con otro.');
    // A cover was pending, yet the refused texts stop the save before any upload.
    expect(llamadas.map((l) => l.nombre)).toEqual(['actualizar_vorla']);
    expect(editar.modalEditarVorla()).toBe(VORLA);
    expect(editar.guardandoEditVorla()).toBe(false);
  });

  it('keeps the dialog and the pending cover when the upload fails after the texts were saved', async () => {
    // The declared type of fallos has no status field, hence the cast. The expected message about
    // size belongs to HTTP status 413.
    fallos['upload'] = { message: 'Payload too large', status: 413 } as { message: string };
    editar.abrirEditarVorla(VORLA);
    recortarPortada();
    await editar.guardarEditVorla();
    // The third call is missing: the vorla must not be pointed to a file that was not stored.
    expect(llamadas.map((l) => l.nombre)).toEqual(['actualizar_vorla', 'vorlas/v1/portada']);
    expect(editar.errorEditVorla()).toBe('La imagen es demasiado grande (máximo 2 MB).');
    expect(editar.modalEditarVorla()).toBe(VORLA);
    // The pending cover survives, so saving again can retry the upload without a new crop.
    expect(editar.editVorlaImagenPreview()).toBe('blob:portada-nueva');
    expect(cargarTodo).not.toHaveBeenCalled();
  });

  it('removes a stored cover by sending none, without touching the bucket', async () => {
    editar.abrirEditarVorla(VORLA);
    editar.quitarVorlaImagen();
    await editar.guardarEditVorla();
    // The code was not edited here, so null goes out in its place. The cover is removed by a null
    // address alone, with no upload in between.
    expect(llamadas.map((l) => [l.nombre, l.params])).toEqual([
      ['actualizar_vorla', { p_vorla_id: 'v1', p_nombre: 'Team Sur', p_ubicacion: null, p_descripcion: null, p_codigo: null }],
      ['actualizar_imagen_vorla', { p_vorla_id: 'v1', p_imagen_url: null }],
    ]);
  });
});
