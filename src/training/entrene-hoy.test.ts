/*
 * Drives the form for logging today's workout with every backend call replaced by a spy, from the
 * note and photo through registration to sharing the story card. The shared beforeEach sets up the
 * successful path, and a test overrides single calls to force a refusal, a failed upload or a
 * pending share. The order of upload, registration and clean-up is checked through the spies'
 * arguments and call counts. A last group checks that the card's date follows Santiago's calendar
 * day and not the machine's zone.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ShareService } from '../core/share-service';
import { SupabaseService } from '../core/supabase-service';
import { EntreneHoy, fechaDeHoy } from './entrene-hoy';
import { ProgresionService } from './progresion-service';

type Fn = (...a: any[]) => any; // eslint-disable-line @typescript-eslint/no-explicit-any
let registrar: ReturnType<typeof vi.fn<Fn>>;
let upload: ReturnType<typeof vi.fn<Fn>>;
let remove: ReturnType<typeof vi.fn<Fn>>;
/**
 * getUser reads this variable at the time of the call, so a test can sign the user out after the
 * component is mounted.
 */
let usuario: { id: string } | null;
let compartir: ReturnType<typeof vi.fn<Fn>>;

beforeEach(() => {
  registrar = vi.fn<Fn>(async () => ({ error: null, subioNivel: false }));
  upload = vi.fn<Fn>(async () => ({ data: {}, error: null }));
  remove = vi.fn<Fn>(async () => ({ data: [], error: null }));
  // Answers false by default, since most tests never share.
  compartir = vi.fn<Fn>(async () => false);
  usuario = { id: 'u-1' };
  // The storage object passes the bucket name on as the first argument, which lets one upload spy
  // and one remove spy show which bucket was used.
  const client = {
    auth: { getUser: async () => ({ data: { user: usuario }, error: null }) },
    storage: { from: (bucket: string) => ({ upload: (...a: unknown[]) => upload(bucket, ...a), remove: (...a: unknown[]) => remove(bucket, ...a) }) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { client } },
      { provide: ProgresionService, useValue: { registrarEntreno: registrar } },
      { provide: ShareService, useValue: { compartirElemento: compartir, descargarElemento: vi.fn() } },
    ],
  });
  // Keeps the expected failures out of the test output and also records them for the test that
  // checks the log.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

function montar() {
  const fixture = TestBed.createComponent(EntreneHoy);
  const cerrado = vi.fn();
  const registrado = vi.fn();
  // The outputs are subscribed before the first render, so nothing emitted from then on is missed.
  fixture.componentInstance.cerrado.subscribe(cerrado);
  fixture.componentInstance.registrado.subscribe(registrado);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a stored element, because the template may replace the button between
  // renders.
  const boton = () => [...el.querySelectorAll<HTMLButtonElement>('.ent-principal')][0];
  const error = () => el.querySelector('.ent-error')?.textContent ?? null;
  return { fixture, c: fixture.componentInstance, el, cerrado, registrado, boton, error };
}

/**
 * Eight zero bytes are enough: nothing here decodes the image, and the component looks only at the
 * blob's type.
 */
const foto = (type = 'image/webp') => new Blob([new Uint8Array(8)], { type });

describe('trained today', () => {
  it('keeps "Registrar entreno" off for a blank note, and without a photo registers the trimmed note and closes', async () => {
    const { c, fixture, boton, cerrado, registrado } = montar();
    // Spaces alone count as no note, so the check must run on the trimmed text.
    c.setNota('   ');
    fixture.detectChanges();
    expect(boton().disabled).toBe(true);
    c.setNota('  5K corriendo ');
    fixture.detectChanges();
    expect(boton().disabled).toBe(false);
    await c.confirmar();
    expect(upload).not.toHaveBeenCalled();
    // Without a photo the path is null and upload is never reached; the outer spaces of the note
    // are gone.
    expect(registrar).toHaveBeenCalledWith(null, '5K corriendo');
    expect(registrado).toHaveBeenCalledWith(false);
    expect(cerrado).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
  ])('stores a %s photo in the user’s own folder, then offers the story card', async (tipo, ext) => {
    // subioNivel is true here so the value seen on registrado must come from the answer and can't
    // be a constant.
    registrar.mockResolvedValueOnce({ error: null, subioNivel: true });
    const { c, fixture, el, registrado, cerrado } = montar();
    c.setNota('pierna');
    // Hands over a finished crop directly, skipping the file picker and the cropper.
    c.onRecortado(foto(tipo));
    await c.confirmar();
    fixture.detectChanges();
    const [bucket, path, blob, opciones] = upload.mock.calls[0];
    expect(bucket).toBe('entrenos');
    // A UUID in text form has 36 characters, hyphens included; the name is random, so only its
    // shape can be checked.
    expect(path).toMatch(new RegExp(`^u-1/[0-9a-f-]{36}\\.${ext}$`));
    expect(blob.type).toBe(tipo);
    expect(opciones).toEqual({ contentType: tipo, upsert: false });
    expect(registrar).toHaveBeenCalledWith(path, 'pierna');
    expect(registrado).toHaveBeenCalledWith(true);
    // With a photo the component stays open to show the card; closing is then left to the user.
    expect(cerrado).not.toHaveBeenCalled();
    expect(el.querySelector('h2')?.textContent).toBe('¡Entreno registrado! 🎉');
    expect(el.querySelector('.entreno-story-card strong')?.textContent).toBe('Hoy también entrené');
  });

  it.each([
    ['ya_registraste_hoy: ya registraste un entreno hoy. Vuelve mañana.', 'Ya registraste un entreno hoy 💪'],
    ['foto_invalida: la foto debe estar subida en tu propia carpeta.', 'No se pudo registrar. Intenta de nuevo.'],
  ])('on the refusal %j removes only this attempt’s photo and keeps the form', async (mensaje, visto) => {
    // The refusal comes as a resolved answer with an error, after the photo is already stored,
    // which is why there is an object to remove.
    registrar.mockResolvedValueOnce({ error: { message: mensaje }, subioNivel: false });
    const { c, fixture, error, registrado } = montar();
    c.setNota('pierna');
    c.onRecortado(foto());
    await c.confirmar();
    fixture.detectChanges();
    // The path is taken from the upload call because it is generated anew for an attempt.
    const path = upload.mock.calls[0][1];
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('entrenos', [path]);
    expect(error()).toBe(visto);
    expect(registrado).not.toHaveBeenCalled();
    // The note and photo survive, so the user can retry without entering them again.
    expect(c.nota()).toBe('pierna');
    expect(c.fotoBlob()).not.toBeNull();
  });

  it('registers nothing when the upload fails or no user is signed in', async () => {
    const { c, fixture, error } = montar();
    c.setNota('pierna');
    c.onRecortado(foto());
    // The first attempt fails at the upload itself. The second fails earlier, for want of a user,
    // so upload still counts one call at the end.
    upload.mockResolvedValueOnce({ data: null, error: { message: 'The resource already exists' } });
    await c.confirmar();
    fixture.detectChanges();
    expect(error()).toBe('No se pudo subir la foto. Intenta de nuevo.');
    usuario = null;
    await c.confirmar();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(registrar).not.toHaveBeenCalled();
    expect(c.fotoBlob()).not.toBeNull();
    expect(console.error).toHaveBeenCalledWith('[entrene-hoy] upload error', expect.anything());
  });

  it.each([
    [{ status: 415, statusCode: '415', message: "the file's content is not image/webp" }, 'El archivo no es una imagen válida.'],
    [{ status: 413, statusCode: '413', message: 'The object exceeded the maximum allowed size' }, 'La imagen es demasiado grande.'],
  ])('says in Spanish why the storage refused the photo (%#)', async (fallo, texto) => {
    const { c, fixture, error } = montar();
    c.setNota('pierna');
    c.onRecortado(foto());
    upload.mockResolvedValueOnce({ data: null, error: fallo });
    await c.confirmar();
    fixture.detectChanges();
    // Compared together: the storage refusal gets its own wording and registration is not
    // attempted.
    expect([error(), registrar.mock.calls.length]).toEqual([texto, 0]);
  });

  it('refuses a file that is not an image, and lets the same file be chosen twice', () => {
    const { c, fixture, error } = montar();
    const elegir = (f: File) => {
      // Mimics the two input properties the handler touches. In a browser, a file input keeps its
      // value after a choice, and picking the same file again then fires no change event.
      const campo = { files: [f], value: 'C:\\fakepath\\x' };
      c.onArchivo({ target: campo } as unknown as Event);
      return campo;
    };
    expect(elegir(new File(['x'], 'a.pdf', { type: 'application/pdf' })).value).toBe('');
    fixture.detectChanges();
    expect(error()).toBe('Ese archivo no es una imagen. Elige una foto.');
    expect(c.archivoElegido()).toBeNull();
    // Some systems report no type for a file; an empty one is let through, and only a known
    // non-image type is refused.
    const f = new File(['x'], 'a', { type: '' });
    elegir(f);
    expect(c.archivoElegido()).toBe(f);
    // Resets the chosen file to null, so the check after the second choice proves that the file
    // was set again.
    c.onCancelarRecorte();
    elegir(f);
    expect(c.archivoElegido()).toBe(f);
    expect(c.error()).toBeNull();
  });

  it('shares the card once at a time with its name and text', async () => {
    const { c, fixture } = montar();
    c.setNota('pierna');
    c.onRecortado(foto());
    await c.confirmar();
    fixture.detectChanges();
    let soltar!: (v: boolean) => void;
    // Keeps the first share pending, so the other two calls arrive while compartiendo is true and
    // return without acting.
    compartir.mockImplementationOnce(() => new Promise((r) => (soltar = r)));
    const una = c.compartirIG();
    void c.compartirIG();
    void c.descargar();
    soltar(true);
    await una;
    expect(compartir).toHaveBeenCalledTimes(1);
    // The first argument is the card element itself, checked separately below; the rest must match
    // exactly.
    expect(compartir.mock.calls[0].slice(1)).toEqual(['mi-entreno.png', '💪 Hoy también entrené · Kesmora']);
    expect((compartir.mock.calls[0][0] as HTMLElement).classList).toContain('entreno-story-card');
  });
});

describe('fechaDeHoy', () => {
  it.each([
    ['2026-12-20T13:00:00Z', '20 de diciembre de 2026'],
    // 22:30 of the 20th in Santiago is already the 21st in UTC and in Tokyo.
    ['2026-12-21T01:30:00Z', '20 de diciembre de 2026'],
    ['2026-12-21T03:00:00Z', '21 de diciembre de 2026'],
  ])('writes the Santiago date of %s in es-CL', (instante, texto) => {
    const antes = process.env['TZ'];
    // Puts the process in a zone where the 01:30Z case is already the 21st, so a date taken from
    // local time would fail. At 03:00Z it is midnight in Santiago, three hours behind UTC in
    // December, and the date turns to the 21st there too.
    process.env['TZ'] = 'Asia/Tokyo';
    try {
      expect(fechaDeHoy(new Date(instante))).toBe(texto);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set must be deleted instead.
      if (antes === undefined) delete process.env['TZ'];
      else process.env['TZ'] = antes;
    }
  });
});
