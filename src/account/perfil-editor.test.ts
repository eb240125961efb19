/*
 * Exercises the profile editor with a fake backend and a fake push service: saving, picture
 * replacement, handle errors, reopening, the round crop and the notification switch. Most tests
 * set the component's signals directly, call one method and then read the calls the fakes
 * recorded. The order of those calls matters as much as their content, since a picture must not be
 * removed while the profile still points at it.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PushService } from '../core/push-service';
import { SupabaseService } from '../core/supabase-service';
import type { Perfil } from '../home/home-tipos';
import { PerfilEditor } from './perfil-editor';
import { clienteFalso } from './testing/cliente-falso';

const UID = '6f1c2f8e-1111-4222-8333-444455556666';
/**
 * The path after the bucket name, without the query, is what a removal of this picture must name:
 * the user's folder and avatar-1.webp.
 */
const VIEJA = `http://h/storage/v1/object/public/avatars/${UID}/avatar-1.webp?v=1`;
const PERFIL: Perfil = { id: UID, nombre: 'Ana', apellido: 'Díaz', handle: 'ana', bio: null, avatar_url: VIEJA };

/**
 * Stands in for the push service with writable signals, so a test can change permission,
 * subscription or busy state mid-call. By default activar resolves to false, meaning no
 * subscription was made.
 */
function pushFalso() {
  const permiso = signal<'default' | 'granted' | 'denied'>('default');
  const suscrito = signal(false);
  const procesando = signal(false);
  return {
    permiso,
    suscrito,
    procesando,
    soportado: () => true,
    esIOS: () => false,
    esStandalone: () => false,
    init: vi.fn(async () => {}),
    activar: vi.fn(async () => false),
    desactivar: vi.fn(async () => {}),
  };
}

/**
 * The profile is set before open and both reach the component in one detectChanges, so the fields
 * are filled when a test starts. cerrados is returned as a function because a plain number would
 * stay at its initial 0.
 */
function montar() {
  const backend = clienteFalso();
  const push = pushFalso();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SupabaseService, useValue: backend.servicio },
      { provide: PushService, useValue: push },
    ],
  });
  const fixture = TestBed.createComponent(PerfilEditor);
  fixture.componentRef.setInput('perfil', PERFIL);
  fixture.componentRef.setInput('open', true);
  fixture.detectChanges();
  const c = fixture.componentInstance;
  const guardados: Perfil[] = [];
  let cerrados = 0;
  c.guardado.subscribe((p) => guardados.push(p));
  c.cerrar.subscribe(() => cerrados++);
  return { fixture, c, backend, push, guardados, cerrados: () => cerrados };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Filled in only where the test environment lacks them. They are plain assignments, so
  // restoreAllMocks does not take them away again.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
});
afterEach(() => vi.restoreAllMocks());

describe('PerfilEditor saving', () => {
  it('sends trimmed fields, null for a blank handle and bio, and keeps the stored picture', async () => {
    const { c, backend, guardados, cerrados } = montar();
    backend.respuestas['actualizar_mi_perfil'] = { data: { ...PERFIL, nombre: 'Ana María', handle: null } };
    c.nombre.set('  Ana María ');
    c.onHandleInput('');
    c.bio.set('   ');
    await c.guardar();
    // A null picture parameter goes with no upload at all: the stored picture is kept, not
    // cleared.
    expect(backend.rpcs[0].params).toEqual({
      p_nombre: 'Ana María',
      p_apellido: 'Díaz',
      p_handle: null,
      p_bio: null,
      p_avatar_url: null,
    });
    expect(backend.subidas).toHaveLength(0);
    expect(guardados[0].nombre).toBe('Ana María');
    expect(cerrados()).toBe(1);
  });

  it('uploads a new picture under a fresh name, points the profile at it, then removes the old one', async () => {
    const { c, backend } = montar();
    // Pins the clock, as the time ends up in both the file name and the v parameter of the public
    // address.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    backend.respuestas['actualizar_mi_perfil'] = { data: PERFIL };
    c.nuevoAvatarBlob.set(new Blob(['x'], { type: 'image/webp' }));
    await c.guardar();
    expect(backend.subidas).toEqual([{ ruta: `${UID}/avatar-1234.webp`, tipo: 'image/webp', upsert: false, cache: '3600' }]);
    expect(backend.rpcs[0].params!['p_avatar_url']).toBe(
      `http://h/storage/v1/object/public/avatars/${UID}/avatar-1234.webp?v=1234`,
    );
    // Gives a removal still pending when guardar resolves one more microtask turn before the order
    // is read.
    await Promise.resolve();
    // The old file goes last: removed any earlier, a refused save would leave the profile pointing
    // at a missing picture.
    expect(backend.orden).toEqual(['upload:avatars', 'rpc:actualizar_mi_perfil', `remove:${UID}/avatar-1.webp`]);
  });

  it('a refused save leaves the old picture published, drops the unused upload and keeps the choice', async () => {
    const { c, backend, guardados, cerrados } = montar();
    backend.respuestas['actualizar_mi_perfil'] = { error: { message: 'Ese @usuario ya está en uso (handle_en_uso).' } };
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    c.nuevoAvatarBlob.set(blob);
    await c.guardar();
    await Promise.resolve();
    expect(c.error()).toBe('Ese @usuario ya está en uso. Prueba con otro.');
    // The one path removed is the upload just made, not avatar-1.webp, which the unchanged profile
    // still uses.
    expect(backend.borrados).toEqual([[backend.subidas[0].ruta]]);
    expect(backend.subidas[0].ruta).toMatch(/\.jpg$/);
    // The same blob object must remain chosen, so the user can correct the handle and save without
    // picking the picture again.
    expect(c.nuevoAvatarBlob()).toBe(blob);
    expect(c.guardando()).toBe(false);
    expect(guardados).toHaveLength(0);
    expect(cerrados()).toBe(0);
  });

  it('a refused handle marks its field until another one is typed', async () => {
    const { c, backend } = montar();
    backend.respuestas['actualizar_mi_perfil'] = { error: { message: 'Ese @usuario ya está en uso (handle_en_uso).' } };
    c.onHandleInput('tomado');
    await c.guardar();
    expect(c.campoError()).toBe('handle');
    // This normalises to tomado, the handle already refused, so the mark stays; otro is different
    // and clears both the mark and the text.
    c.onHandleInput('@Tomado');
    expect(c.campoError()).toBe('handle');
    c.onHandleInput('otro');
    expect([c.campoError(), c.error()]).toEqual([null, null]);
  });

  it('a failed upload does not call the procedure and shows the generic text', async () => {
    const { c, backend } = montar();
    backend.respuestas['upload'] = { error: { message: 'Payload too large' } };
    c.nuevoAvatarBlob.set(new Blob(['x'], { type: 'image/webp' }));
    await c.guardar();
    // The upload comes first, so its failure must end the save before the profile is touched.
    expect(backend.rpcs).toHaveLength(0);
    expect(c.error()).toBe('No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.');
  });

  // Each row breaks one field and leaves the other two valid. guardar is called anyway, to show
  // that the method itself refuses and does not rely on a disabled button.
  it.each([
    ['a one-letter name', 'A', 'Díaz', 'ana'],
    ['a two-letter handle', 'Ana', 'Díaz', 'an'],
    ['a blank surname', 'Ana', '  ', 'ana'],
  ])('%s disables saving', async (_caso, nombre, apellido, handle) => {
    const { c, backend } = montar();
    c.nombre.set(nombre);
    c.apellido.set(apellido);
    c.onHandleInput(handle);
    expect(c.puedeGuardar()).toBe(false);
    await c.guardar();
    expect(backend.rpcs).toHaveLength(0);
  });
});

describe('PerfilEditor opening and fields', () => {
  it('normalises the typed handle', () => {
    const { c } = montar();
    // The at signs and spaces are dropped and the letters lowered, giving miusuario9.
    c.onHandleInput('@@Mi Usuario 9');
    expect(c.handle()).toBe('miusuario9');
  });

  it('reopening discards unsaved edits and an unsaved picture', () => {
    const { fixture, c, push } = montar();
    c.nombre.set('Otro');
    c.nuevoAvatarBlob.set(new Blob(['x']));
    fixture.componentRef.setInput('open', false);
    // The closed state needs its own detectChanges; going false and back to true in one pass would
    // look like no change.
    fixture.detectChanges();
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    expect(c.nombre()).toBe('Ana');
    expect(c.nuevoAvatarBlob()).toBeNull();
    expect(c.avatarPreview()).toBe(VIEJA);
    // One call comes from the opening in montar, the other from the reopening.
    expect(push.init).toHaveBeenCalledTimes(2);
  });
});

describe('PerfilEditor round crop', () => {
  // Puts a centred crop in place without loading a file. At scale 0.7 the 1200 by 400 image
  // measures 840 by 280, so a 280 frame leaves 560 over in width, half of it on each side: x is
  // -280.
  function conRecorte(c: PerfilEditor) {
    const img = { naturalWidth: 1200, naturalHeight: 400 } as HTMLImageElement;
    c.recorte.set({ url: 'blob:crop', img, encuadre: { marcoW: 280, marcoH: 280, imgW: 1200, imgH: 400, base: 0.7, zoom: 1, x: -280, y: 0 } });
  }

  it('draws the square under the view into 512 px and shows it without saving', async () => {
    const { c, backend } = montar();
    conRecorte(c);
    const drawImage = vi.fn();
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage }),
      // Echoes the requested type, so the blob's type below shows which format was asked for.
      toBlob: (cb: (b: Blob | null) => void, t?: string) => cb(new Blob(['y'], { type: t })),
    } as unknown as HTMLCanvasElement;
    await c.confirmarRecorte(() => canvas);
    // The gaps skip the image and the destination corner. The source square follows from the frame
    // divided by the scale: 280 / 0.7 is 400 for both the left edge and the side.
    const [, sx, sy, sw, sh, , , dw, dh] = drawImage.mock.calls[0];
    expect(sx).toBeCloseTo(400);
    expect(sy).toBe(0);
    expect(sw).toBeCloseTo(400);
    expect(sh).toBeCloseTo(400);
    expect([dw, dh]).toEqual([512, 512]);
    expect(c.nuevoAvatarBlob()?.type).toBe('image/webp');
    expect(c.recortando()).toBe(false);
    expect(backend.subidas).toHaveLength(0);
  });

  it('an encoding failure shows its text and keeps the crop view open', async () => {
    const { c } = montar();
    conRecorte(c);
    // A canvas reports an encoding failure by passing null to the toBlob callback, not by
    // throwing.
    const canvas = { getContext: () => ({ drawImage() {} }), toBlob: (cb: (b: null) => void) => cb(null) } as unknown as HTMLCanvasElement;
    await c.confirmarRecorte(() => canvas);
    expect(c.error()).toBe('No se pudo procesar la imagen.');
    expect(c.recortando()).toBe(true);
  });

  it('cancelling keeps the previous preview', () => {
    const { c } = montar();
    conRecorte(c);
    c.cerrarRecorte();
    expect(c.recortando()).toBe(false);
    expect(c.avatarPreview()).toBe(VIEJA);
  });
});

describe('PerfilEditor push switch', () => {
  it('explains a refused permission, and a failing call', async () => {
    const { c, push } = montar();
    // Changes the permission during the call, as a user refusing the browser's prompt would.
    push.activar.mockImplementationOnce(async () => {
      push.permiso.set('denied');
      return false;
    });
    await c.togglePush();
    expect(c.pushError()).toBe('Las bloqueaste. Actívalas desde los ajustes del navegador.');
    // Being subscribed makes the next toggle take the desactivar path, whose rejection must end as
    // text and not escape.
    push.suscrito.set(true);
    push.desactivar.mockRejectedValueOnce(new Error('x'));
    await c.togglePush();
    expect(c.pushError()).toBe('No se pudieron cambiar las notificaciones.');
  });

  it('does nothing while the service is busy', async () => {
    const { c, push } = montar();
    push.procesando.set(true);
    await c.togglePush();
    expect(push.activar).not.toHaveBeenCalled();
  });
});
