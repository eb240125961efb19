/*
 * Keeps the signal state of the timetable dialogs and makes the Supabase RPC calls behind them.
 * Opening a dialog copies a vorla or class into signals, the form edits those, and a save
 * validates them, calls the backend and reloads everything through CargaTodo. Removals skip the
 * reload and patch the shared clasesPorVorla map instead. The edit dialog works on a snapshot,
 * claseEditando, which has to be looked up again after a reload. The busy signals stop repeated
 * calls and, for some saves, keep the edit dialog from closing.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { CargaTodo } from '../carga-todo';
import { Permisos } from '../permisos';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ACCIONES_PERMISO, crearGuardPermiso } from '../ui/guard-permiso';
import { AnimacionesLista } from './animaciones';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import {
  filaNueva,
  leerCampos,
  normalizarHora,
  parametrosClase,
  validarEdicionClase,
  validarNuevaClase,
  type CamposFormulario,
  type FilaHorario,
} from './clase-form';
import { COLOR_CLASE_DEFAULT } from './colores-clase';
import { ColoresEstado } from './colores-estado';
import type { EntradaDictada } from './dictada-editor';
import { InstructorDataService } from './instructor-data-service';
import type { Clase, CoInstructor, Horario, Vorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

const CLAVE_CLASES = 'puede_crear_editar_clases';
/**
 * One shared empty list, so dictadaDeHorario returns the same reference on each call instead of a
 * fresh array that change detection would see as a new value.
 */
const SIN_DICTADA: EntradaDictada[] = [];

/**
 * The timetable dialogs: new class, edit class with its slot rows and staged who-teaches lists,
 * the removal of slots and classes, and "Clases de la semana".
 */
@Injectable()
export class ClasesEditor {
  private readonly supabase = inject(SupabaseService);
  private readonly carga = inject(CargaTodo);
  private readonly instructor = inject(InstructorDataService);
  private readonly permisos = inject(Permisos);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly toasts = inject(ToastPaginaEstado);
  readonly colores = inject(ColoresEstado);
  private readonly anim = inject(AnimacionesLista);
  /**
   * Answers false when the action must stop; abrirNuevaClase, archivarSlot and archivarClase
   * return at once in that case.
   */
  private readonly guard = crearGuardPermiso(
    (v, k) => this.permisos.permisoEnVorla(v, k),
    (t, tipo) => this.toasts.mostrarToast(t, tipo),
  );

  // New class.
  readonly modalNuevaClase = signal(false);
  readonly vorlaParaNuevaClase = signal<Vorla | null>(null);
  readonly disciplinaInput = signal('');
  readonly tipoClaseInput = signal('grupal');
  readonly duracionInput = signal<number | null>(null);
  readonly cuposInput = signal<number | null>(null);
  readonly minutosListaInput = signal<number | null>(null);
  readonly colorInput = signal(COLOR_CLASE_DEFAULT);
  /**
   * Holds the same signals by reference, not their values, so leerCampos reads whatever the inputs
   * contain at the moment of saving.
   */
  readonly formNueva: CamposFormulario = {
    disciplina: this.disciplinaInput, tipo: this.tipoClaseInput, duracion: this.duracionInput,
    cupos: this.cuposInput, minutosLista: this.minutosListaInput, color: this.colorInput,
  };
  readonly horariosNuevos = signal<FilaHorario[]>([filaNueva()]);
  readonly errorClase = signal<string | null>(null);
  readonly guardandoClase = signal(false);

  // Edit class.
  readonly modalEditarClase = signal(false);
  /**
   * A snapshot of the class, separate from the entry in clasesPorVorla. A change to that map does
   * not reach it: recargarYReencontrar and the in-dialog slot removal update it explicitly.
   */
  readonly claseEditando = signal<Clase | null>(null);
  readonly editDisciplinaInput = signal('');
  readonly editTipoInput = signal('grupal');
  readonly editDuracionInput = signal<number | null>(null);
  readonly editCuposInput = signal<number | null>(null);
  readonly editMinutosListaInput = signal<number | null>(null);
  readonly editColorInput = signal(COLOR_CLASE_DEFAULT);
  readonly formEdicion: CamposFormulario = {
    disciplina: this.editDisciplinaInput, tipo: this.editTipoInput, duracion: this.editDuracionInput,
    cupos: this.editCuposInput, minutosLista: this.editMinutosListaInput, color: this.editColorInput,
  };
  readonly errorEdicion = signal<string | null>(null);
  readonly guardandoEdicion = signal(false);
  /**
   * Unsaved who-teaches lists keyed by horario id. An id is present only once its list was staged,
   * and an empty list is a real entry meaning that nobody is chosen.
   */
  readonly dictadaStaging = signal<Readonly<Record<string, EntradaDictada[]>>>({});
  readonly guardandoDictada = signal(false);
  readonly agregandoSlot = signal(false);
  readonly slotNuevoDia = signal(1);
  readonly slotNuevoHora = signal('19:00');
  readonly slotNuevoDictada = signal<EntradaDictada[]>([]);
  readonly persistiendoSlot = signal(false);
  readonly editandoSlotId = signal<string | null>(null);
  readonly editSlotDia = signal(1);
  readonly editSlotHora = signal('19:00');
  readonly persistiendoEditSlot = signal(false);

  // Classes of the week and removals.
  readonly modalClasesSemana = signal<Vorla | null>(null);

  /**
   * Computed once per change of instructoresPorVorla, so template reads do not filter the teams
   * again.
   */
  readonly _instructoresActivosPorVorlaMemo = computed(() => {
    const r = new Map<string, CoInstructor[]>();
    for (const [id, equipo] of this.instructor.instructoresPorVorla()) {
      r.set(id, equipo.instructores.filter((i) => i['status'] === 'activo'));
    }
    return r;
  });
  readonly puedeEditarClaseActual = computed(() => this.permisoEnClase(CLAVE_CLASES));
  readonly puedeEditarDictadaActual = computed(() => this.permisoEnClase('puede_editar_dictada_por'));
  /**
   * Counts keys, not list contents: staging an empty list for one slot already makes this true.
   */
  readonly hayDictadaPendiente = computed(() => Object.keys(this.dictadaStaging()).length > 0);

  instructoresActivosDeVorla(vorlaId: string | null | undefined): CoInstructor[] {
    // A null id and a vorla whose team has not been loaded yet both give an empty list.
    return (vorlaId && this._instructoresActivosPorVorlaMemo().get(vorlaId)) || [];
  }

  estaEliminandose(id: string): boolean {
    return this.anim.estaEliminandose(id);
  }

  dictadaDeHorario(h: Horario): EntradaDictada[] {
    // The staged list wins over the saved one. Because of ??, a staged empty list also wins, so a
    // slot just cleared of instructors does not fall back to its saved ones.
    return this.dictadaStaging()[h.id] ?? (h.dictada_por as unknown as EntradaDictada[] | null) ?? SIN_DICTADA;
  }

  // New class.

  abrirNuevaClase(vorla: Vorla): void {
    if (!this.guard.guardPermiso(vorla.id, CLAVE_CLASES, ACCIONES_PERMISO.crearEditarClases)) return;
    this.vorlaParaNuevaClase.set(vorla);
    this.disciplinaInput.set('');
    this.duracionInput.set(null);
    this.cuposInput.set(null);
    this.minutosListaInput.set(null);
    this.colorInput.set(COLOR_CLASE_DEFAULT);
    this.tipoClaseInput.set('grupal');
    this.horariosNuevos.set([filaNueva()]);
    this.errorClase.set(null);
    this.modalNuevaClase.set(true);
    // Not awaited: the dialog opens at once and the instructor list fills in when the team
    // arrives.
    this.cargarEquipoSiFalta(vorla.id);
  }

  cerrarModalNuevaClase(): void {
    this.modalNuevaClase.set(false);
    // The picker state is shared with the edit form, so it must not stay open after this dialog
    // has gone.
    this.colores.cancelarPickerColor();
  }

  agregarSlotAlForm(): void {
    const filas = this.horariosNuevos();
    this.horariosNuevos.set([...filas, filaNueva(filas)]);
  }

  quitarSlotDelForm(posicion: number): void {
    const filas = this.horariosNuevos();
    // The form keeps at least one slot row; removing the last one does nothing.
    if (filas.length <= 1) return;
    this.horariosNuevos.set(filas.filter((_, i) => i !== posicion));
  }

  actualizarDiaSlot(posicion: number, dia: number): void {
    // Number() covers a day that arrives as text, which is how DOM controls deliver values.
    this.cambiarFila(posicion, { dia_semana: Number(dia) });
  }

  actualizarHoraSlot(posicion: number, hora: string): void {
    this.cambiarFila(posicion, { hora });
  }

  setDictadaSlot(posicion: number, lista: EntradaDictada[]): void {
    this.cambiarFila(posicion, { dictada_por: lista });
  }

  async guardarClase(): Promise<void> {
    const vorla = this.vorlaParaNuevaClase();
    // A second click while the RPC is pending stops here; otherwise the same class could be
    // created twice.
    if (this.guardandoClase() || !vorla) return;
    const campos = leerCampos(this.formNueva);
    const v = validarNuevaClase(campos, this.horariosNuevos());
    if ('error' in v) {
      this.errorClase.set(v.error);
      return;
    }
    this.errorClase.set(null);
    this.guardandoClase.set(true);
    // The class and its slots travel in one call, using the rows returned by the validation rather
    // than the raw form rows.
    const { error } = await this.supabase.client.rpc('crear_clase_con_horarios', {
      p_vorla_id: vorla.id,
      ...parametrosClase(campos),
      p_horarios: v.ok.horarios,
    });
    this.guardandoClase.set(false);
    if (error) {
      console.error('[Kesmora] crear_clase_con_horarios error', error);
      this.errorClase.set('No se pudo guardar la clase. Intenta de nuevo.');
      return;
    }
    // Reached only on success. After an error the dialog stays open with everything typed still in
    // place.
    this.cerrarModalNuevaClase();
    await this.carga.cargarTodo();
  }

  // Edit class.

  abrirEditarClase(clase: Clase): void {
    this.claseEditando.set(clase);
    this.editDisciplinaInput.set(clase.disciplina);
    this.editDuracionInput.set(clase.duracion_minutos ?? null);
    this.editCuposInput.set(clase.cupos_maximos ?? null);
    // With ?? a stored 0 stays 0 and only a missing value becomes 10. Colour and type below use
    // ||, so an empty string takes the default too.
    this.editMinutosListaInput.set(clase.minutos_antes_lista ?? 10);
    this.editColorInput.set(clase.color || COLOR_CLASE_DEFAULT);
    this.editTipoInput.set(clase.tipo || 'grupal');
    this.errorEdicion.set(null);
    this.agregandoSlot.set(false);
    this.slotNuevoDictada.set([]);
    // Staged lists belong to the class edited before; left here, they would be sent with this
    // one's save.
    this.dictadaStaging.set({});
    this.editandoSlotId.set(null);
    this.modalEditarClase.set(true);
    this.cargarEquipoSiFalta(clase.vorla_id);
  }

  /** The edit dialog stays while the class or a new slot is being saved. */
  puedeCerrarEdicion(): boolean {
    return !(this.guardandoEdicion() || this.persistiendoSlot());
  }

  cerrarEditarClase(): void {
    // Refusing here keeps the dialog, and the place where an error would appear, until the running
    // save has answered.
    if (!this.puedeCerrarEdicion()) return;
    this.modalEditarClase.set(false);
    this.colores.cancelarPickerColor();
    this.dictadaStaging.set({});
    // The class stays set for 300 ms after closing, so content bound to it does not vanish at
    // once. If a class is opened within that time, modalEditarClase is true again and the timer
    // must leave the new state alone.
    setTimeout(() => {
      if (this.modalEditarClase()) return;
      this.claseEditando.set(null);
      this.agregandoSlot.set(false);
    }, 300);
  }

  /**
   * Saves in three steps: class fields, staged who-teaches lists, then the new slot if its row is
   * open. Each step is its own RPC, so a failure in a later step does not undo the earlier ones.
   */
  async guardarEdicionClase(): Promise<void> {
    const clase = this.claseEditando();
    if (this.guardandoEdicion() || !clase) return;
    const campos = leerCampos(this.formEdicion);
    const error = validarEdicionClase(campos);
    if (error) {
      this.errorEdicion.set(error);
      return;
    }
    this.errorEdicion.set(null);
    this.guardandoEdicion.set(true);
    const r = await this.supabase.client.rpc('actualizar_clase', { p_clase_id: clase.id, ...parametrosClase(campos) });
    // Nothing has been saved at this point, so no reload is needed.
    if (r.error) {
      this.guardandoEdicion.set(false);
      console.error('[Kesmora] actualizar_clase error', r.error);
      this.errorEdicion.set(mensajeBackend(r.error, 'No se pudo guardar. Intenta de nuevo.'));
      return;
    }
    if (!(await this._flushDictadaStaging())) {
      // The class fields are already stored, so the snapshot is refreshed even though the save
      // failed. guardandoEdicion stays true until the reload ends, which also keeps the dialog
      // open.
      await this.recargarYReencontrar();
      this.guardandoEdicion.set(false);
      this.errorEdicion.set('No se pudo guardar quién dicta.');
      return;
    }
    // An open new-slot row counts as part of the save, even if its own confirm button was never
    // pressed.
    if (this.agregandoSlot()) {
      const hora = normalizarHora(this.slotNuevoHora());
      if (!hora) {
        this.errorEdicion.set('El horario nuevo tiene una hora inválida (HH:MM).');
        this.guardandoEdicion.set(false);
        return;
      }
      const s = await this.agregarHorario(clase.id, hora);
      if (s.error) {
        console.error('[Kesmora] agregar_horario_a_clase (al guardar) error', s.error);
        this.errorEdicion.set('No se pudo agregar el horario nuevo. Revisá el día/hora.');
        await this.recargarYReencontrar();
        this.guardandoEdicion.set(false);
        return;
      }
      this.agregandoSlot.set(false);
    }
    // Set directly because cerrarEditarClase would refuse: guardandoEdicion is still true until
    // the reload finishes.
    this.modalEditarClase.set(false);
    await this.carga.cargarTodo();
    this.guardandoEdicion.set(false);
  }

  stageDictada(horarioId: string, lista: EntradaDictada[]): void {
    // Builds a new object so the signal notifies its readers. Staging the same horario again
    // replaces its earlier list.
    this.dictadaStaging.set({ ...this.dictadaStaging(), [horarioId]: lista });
  }

  /** Saves the staged lists one by one in staging order; the staging stays whole on failure. */
  async _flushDictadaStaging(): Promise<boolean> {
    const staging = this.dictadaStaging();
    for (const [horarioId, lista] of Object.entries(staging)) {
      const { error } = await this.supabase.client.rpc('cambiar_dictada_horario', { p_horario_id: horarioId, p_dictada_por: lista });
      if (error) {
        console.error('[Kesmora] cambiar_dictada_horario error', error);
        // guardarDictada sets no message of its own and relies on this one.
        this.errorEdicion.set('No se pudo guardar quién dicta.');
        return false;
      }
    }
    // Cleared only after the whole loop succeeds. If the second of three lists fails, all three
    // remain staged and a retry sends the first again.
    this.dictadaStaging.set({});
    return true;
  }

  /**
   * Saves just the staged lists; edits to the class fields are not sent.
   */
  async guardarDictada(): Promise<void> {
    if (this.guardandoDictada() || !this.hayDictadaPendiente()) return;
    this.guardandoDictada.set(true);
    try {
      const ok = await this._flushDictadaStaging();
      // Runs after a failure too, since some lists may have been stored before the one that
      // failed.
      await this.recargarYReencontrar();
      if (ok) this.cerrarEditarClase();
    } finally {
      this.guardandoDictada.set(false);
    }
  }

  iniciarAgregarSlot(): void {
    this.slotNuevoDia.set(1);
    this.slotNuevoHora.set('19:00');
    this.agregandoSlot.set(true);
  }

  cancelarAgregarSlot(): void {
    if (!this.persistiendoSlot()) this.agregandoSlot.set(false);
  }

  setSlotNuevoDictada(lista: EntradaDictada[]): void {
    this.slotNuevoDictada.set(lista);
  }

  /**
   * Stores the slot immediately, without the rest of the form. Unsaved edits to the class fields
   * survive, because the reload replaces claseEditando but not the input signals.
   */
  async confirmarAgregarSlot(): Promise<void> {
    const clase = this.claseEditando();
    if (this.persistiendoSlot() || !clase) return;
    const hora = normalizarHora(this.slotNuevoHora());
    if (!hora) {
      this.errorEdicion.set('Formato de hora inválido (HH:MM).');
      return;
    }
    this.errorEdicion.set(null);
    this.persistiendoSlot.set(true);
    const { error } = await this.agregarHorario(clase.id, hora);
    this.persistiendoSlot.set(false);
    if (error) {
      console.error('[Kesmora] agregar_horario_a_clase error', error);
      this.errorEdicion.set('No se pudo agregar el horario.');
      return;
    }
    this.agregandoSlot.set(false);
    await this.recargarYReencontrar();
  }

  iniciarEditarSlot(h: Horario): void {
    // Closes the new-slot row, so a later guardarEdicionClase does not add it.
    this.agregandoSlot.set(false);
    this.editandoSlotId.set(h.id);
    this.editSlotDia.set(h.dia_semana);
    // Cuts a time with seconds to the form's format: '19:00:00' becomes '19:00'. A missing time
    // becomes an empty string.
    this.editSlotHora.set((h.hora ?? '').slice(0, 5));
    this.errorEdicion.set(null);
  }

  cancelarEditarSlot(): void {
    if (!this.persistiendoEditSlot()) this.editandoSlotId.set(null);
  }

  async confirmarEditarSlot(h: Horario): Promise<void> {
    if (this.persistiendoEditSlot() || !this.claseEditando()) return;
    const hora = normalizarHora(this.editSlotHora());
    if (!hora) {
      this.errorEdicion.set('Formato de hora inválido (HH:MM).');
      return;
    }
    this.errorEdicion.set(null);
    this.persistiendoEditSlot.set(true);
    const { error } = await this.supabase.client.rpc('editar_horario', {
      p_horario_id: h.id,
      p_dia_semana: Number(this.editSlotDia()),
      p_hora: hora,
    });
    this.persistiendoEditSlot.set(false);
    if (error) {
      console.error('[Kesmora] editar_horario error', error);
      this.errorEdicion.set(mensajeBackend(error, 'No se pudo cambiar el horario.'));
      return;
    }
    this.editandoSlotId.set(null);
    await this.recargarYReencontrar();
  }

  // Removals.

  archivarSlotEnModal(horarioId: string): void {
    const clase = this.claseEditando();
    if (!clase || this.estaEliminandose(horarioId)) return;
    // The last argument asks for the open dialog's snapshot to be patched as well as the shared
    // map.
    this.confirmarEliminacionSlot(horarioId, clase, true);
  }

  archivarSlot(horarioId: string, clase: Clase): void {
    if (!this.guard.guardPermiso(clase.vorla_id, CLAVE_CLASES, ACCIONES_PERMISO.editarHorarios)) return;
    if (this.estaEliminandose(horarioId)) return;
    this.confirmarEliminacionSlot(horarioId, clase, false);
  }

  archivarClase(clase: Clase): void {
    if (!this.guard.guardPermiso(clase.vorla_id, CLAVE_CLASES, ACCIONES_PERMISO.eliminarClases)) return;
    this.confirm.abrirConfirm({
      titulo: 'Eliminar clase',
      mensaje: 'Esto borra la clase completa y todos sus horarios. Las sesiones pasadas se mantienen como historial.',
      textoConfirmar: 'Eliminar clase',
      destructivo: true,
      // The class id doubles as the animation key that estaEliminandose looks up.
      onConfirmar: () =>
        this.anim.animarEliminacion(clase.id, () => this.supabase.client.rpc('archivar_clase', { p_clase_id: clase.id }), () => {
          this.patchClases(clase.vorla_id, (lista) => lista.filter((c) => c.id !== clase.id));
        }),
    });
  }

  abrirClasesSemana(vorla: Vorla): void {
    // Takes focus off the control that opened the dialog. The optional chaining lets this pass
    // where there is no document or no focused element.
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    this.modalClasesSemana.set(vorla);
  }

  cerrarClasesSemana(): void {
    this.modalClasesSemana.set(null);
  }

  private confirmarEliminacionSlot(horarioId: string, clase: Clase, enModal: boolean): void {
    this.confirm.abrirConfirm({
      titulo: 'Eliminar horario',
      mensaje: 'Las sesiones futuras se cancelan. Las pasadas se mantienen.',
      textoConfirmar: 'Eliminar',
      destructivo: true,
      onConfirmar: () =>
        this.anim.animarEliminacion(horarioId, () => this.supabase.client.rpc('archivar_horario', { p_horario_id: horarioId }), () => {
          // Returns a copy without the slot, and serves both the list entry and the dialog's
          // snapshot, which may be different objects.
          const parche = (c: Clase): Clase => ({ ...c, horarios: c.horarios.filter((h) => h.id !== horarioId) });
          this.patchClases(clase.vorla_id, (lista) => lista.map((c) => (c.id === clase.id ? parche(c) : c)));
          if (enModal) {
            // Read again here because the dialog may have closed or moved to another class since
            // the user confirmed.
            const actual = this.claseEditando();
            if (actual?.id === clase.id) this.claseEditando.set(parche(actual));
          }
        }),
    });
  }

  // Helpers.

  private patchClases(vorlaId: string, cambio: (lista: Clase[]) => Clase[]): void {
    // A signal compares by reference, so changing the existing Map in place would notify nobody.
    const copia = new Map(this.instructor.clasesPorVorla());
    copia.set(vorlaId, cambio(copia.get(vorlaId) ?? []));
    this.instructor.clasesPorVorla.set(copia);
  }

  /**
   * Shared by confirmarAgregarSlot and guardarEdicionClase. It hands back the raw result so each
   * can show its own message and decide whether to reload.
   */
  private agregarHorario(claseId: string, hora: string) {
    return this.supabase.client.rpc('agregar_horario_a_clase', {
      p_clase_id: claseId,
      p_dia_semana: Number(this.slotNuevoDia()),
      p_hora: hora,
      p_dictada_por: this.slotNuevoDictada(),
    });
  }

  private async recargarYReencontrar(): Promise<void> {
    await this.carga.cargarTodo();
    // Read after the await, since the dialog may have changed class during the reload. A class
    // absent from the fresh data leaves the old snapshot in place.
    const actual = this.claseEditando();
    if (!actual) return;
    const fresca = this.instructor.clasesPorVorla().get(actual.vorla_id)?.find((c) => c.id === actual.id);
    if (fresca) this.claseEditando.set(fresca);
  }

  private cargarEquipoSiFalta(vorlaId: string): void {
    if (!this.instructor.instructoresPorVorla().has(vorlaId)) {
      // The catch prevents an unhandled rejection; a failed load leaves the dialog usable with an
      // empty instructor list.
      void this.instructor.cargarInstructoresDeVorla(vorlaId).catch(() => undefined);
    }
  }

  private cambiarFila(posicion: number, cambio: Partial<FilaHorario>): void {
    // Copies only the row at that position; an index outside the list changes nothing.
    this.horariosNuevos.set(this.horariosNuevos().map((f, i) => (i === posicion ? { ...f, ...cambio } : f)));
  }

  private permisoEnClase(clave: string): boolean {
    const clase = this.claseEditando();
    // With no class in the dialog the answer is false.
    return !!clase && this.permisos.permisoEnVorla(clase.vorla_id, clave);
  }
}
