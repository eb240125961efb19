import { Injectable, computed, inject, signal } from '@angular/core';

import { escribirLocal } from '../../core/almacen-local';
import { COLORES_CLASE } from '../../core/formato/colores';
import { SupabaseService } from '../../core/supabase-service';
import { coloresValidos, CLAVE_COLORES_RECIENTES, InstructorDataService } from './instructor-data-service';
import { COLOR_CLASE_DEFAULT, hexToHsv, hsvToHex, recientesCon, svDePuntero } from './colores-clase';

export type DestinoColor = 'nueva' | 'editar';

/**
 * The colour picker shared by the two class forms (only one is open at a time) and the list
 * of recent custom colours it feeds.
 */
@Injectable()
export class ColoresEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly instructor = inject(InstructorDataService);

  readonly coloresClase = COLORES_CLASE;
  readonly coloresRecientes = this.instructor.coloresRecientes;
  readonly pickerColorAbierto = signal<DestinoColor | null>(null);
  readonly pickerHue = signal(0);
  readonly pickerSat = signal(1);
  readonly pickerVal = signal(1);
  readonly pickerArrastrando = signal(false);
  readonly pickerColorTemp = computed(() => hsvToHex(this.pickerHue(), this.pickerSat(), this.pickerVal()));

  /** Each opening starts from that form's colour. */
  abrirPickerColor(destino: DestinoColor, colorForm: string | null | undefined): void {
    const { h, s, v } = hexToHsv(colorForm || COLOR_CLASE_DEFAULT);
    this.pickerHue.set(h);
    this.pickerSat.set(s);
    this.pickerVal.set(v);
    this.pickerColorAbierto.set(destino);
  }

  /** Answers the colour the form takes, and remembers it when it is a custom one. */
  aceptarPickerColor(): string {
    const color = this.pickerColorTemp();
    this.guardarColorReciente(color);
    this.pickerColorAbierto.set(null);
    return color;
  }

  cancelarPickerColor(): void {
    this.pickerColorAbierto.set(null);
  }

  guardarColorReciente(color: string): void {
    const lista = recientesCon(color, this.coloresRecientes());
    if (!lista) return;
    this.fijarRecientes(lista);
    // The backend's list wins over the local one; nobody waits for it.
    void Promise.resolve(this.supabase.client.rpc('agregar_color_reciente', { p_color: lista[0] }))
      .then(({ data, error }) => {
        const delServidor = error ? null : coloresValidos(data);
        if (delServidor) this.fijarRecientes(delServidor);
      })
      .catch(() => undefined);
  }

  cpSvDown(evento: PointerEvent): void {
    this.pickerArrastrando.set(true);
    (evento.target as Element | null)?.setPointerCapture?.(evento.pointerId);
    this.cpSvUpdate(evento);
  }

  cpSvMove(evento: PointerEvent): void {
    if (this.pickerArrastrando()) this.cpSvUpdate(evento);
  }

  cpSvUp(): void {
    this.pickerArrastrando.set(false);
  }

  cpSvUpdate(evento: PointerEvent): void {
    const cuadro = evento.currentTarget as Element | null;
    if (!cuadro) return;
    const { s, v } = svDePuntero(evento.clientX, evento.clientY, cuadro.getBoundingClientRect());
    this.pickerSat.set(s);
    this.pickerVal.set(v);
  }

  private fijarRecientes(lista: string[]): void {
    this.coloresRecientes.set(lista);
    escribirLocal(CLAVE_COLORES_RECIENTES, JSON.stringify(lista));
  }
}
