import { describe, expect, it } from 'vitest';

import { filaNueva, normalizarHora, parametrosClase, validarEdicionClase, validarNuevaClase, type CamposClase, type FilaHorario } from './clase-form';

const campos = (extra: Partial<CamposClase> = {}): CamposClase => ({
  disciplina: 'Yoga', tipo: 'grupal', duracion: null, cupos: null, minutosLista: null, color: '#e84d2a', ...extra,
});
const fila = (dia_semana: number, hora: string): FilaHorario => ({ dia_semana, hora, dictada_por: [] });

describe('the new-class form', () => {
  it.each<[string, Partial<CamposClase>, FilaHorario[], string]>([
    ['a one-letter discipline', { disciplina: ' Y ' }, [fila(1, '19:00')], 'Indica la disciplina (mínimo 2 letras).'],
    ['no slot row', {}, [], 'Agrega al menos un horario.'],
    ['an hour without a colon', {}, [fila(1, '1900')], 'Hay un horario con formato de hora inválido (HH:MM).'],
    ['an hour with one minute digit', {}, [fila(1, '19:0')], 'Hay un horario con formato de hora inválido (HH:MM).'],
    ['an empty hour from the picker', {}, [fila(1, '')], 'Hay un horario con formato de hora inválido (HH:MM).'],
    ['the same day and hour twice, written apart', {}, [fila(2, '7:30'), fila(2, '07:30')], 'Hay dos horarios idénticos. Quita uno.'],
    ['a capacity of 0', { cupos: 0 }, [fila(1, '19:00')], 'Cupos debe estar entre 1 y 500 (o vacío para sin límite).'],
    ['a negative capacity', { cupos: -3 }, [fila(1, '19:00')], 'Cupos debe estar entre 1 y 500 (o vacío para sin límite).'],
    ['a capacity of 501', { cupos: 501 }, [fila(1, '19:00')], 'Cupos debe estar entre 1 y 500 (o vacío para sin límite).'],
    // The first failing check wins: the discipline comes before the hours and the capacity.
    ['several faults at once', { disciplina: '', cupos: 0 }, [fila(1, 'x')], 'Indica la disciplina (mínimo 2 letras).'],
  ])('refuses %s', (_caso, extra, filas, error) => {
    expect(validarNuevaClase(campos(extra), filas)).toEqual({ error });
  });

  it('accepts the bounds and normalises the hours', () => {
    for (const cupos of [1, 500, null]) expect('ok' in validarNuevaClase(campos({ cupos }), [fila(1, '19:00')])).toBe(true);
    expect(validarNuevaClase(campos(), [fila(0, ' 7:05 '), fila(0, '19:00')])).toEqual({
      ok: { horarios: [fila(0, '07:05'), fila(0, '19:00')] },
    });
    // Same hour on two days, or two hours on one day, is no duplicate.
    expect('ok' in validarNuevaClase(campos(), [fila(1, '19:00'), fila(3, '19:00'), fila(1, '20:00')])).toBe(true);
  });

  it('sends the defaults of empty fields: 60 minutes, 10 minutes of roll call, no capacity', () => {
    expect(parametrosClase(campos({ disciplina: '  Funcional ' }))).toEqual({
      p_disciplina: 'Funcional', p_duracion_minutos: 60, p_cupos_maximos: null, p_minutos_antes_lista: 10, p_color: '#e84d2a', p_tipo: 'grupal',
    });
    expect(parametrosClase(campos({ duracion: 0, minutosLista: 0, cupos: 12, tipo: 'circuito' }))).toMatchObject({
      p_duracion_minutos: 60, p_minutos_antes_lista: 0, p_cupos_maximos: 12, p_tipo: 'circuito',
    });
  });

  it('adds rows on the next free weekday, Monday to Saturday, then Monday again', () => {
    const filas: FilaHorario[] = [filaNueva()];
    while (filas.length < 7) filas.push(filaNueva(filas));
    expect(filas.map((f) => f.dia_semana)).toEqual([1, 2, 3, 4, 5, 6, 1]);
    expect(filas.every((f) => f.hora === '19:00' && f.dictada_por.length === 0)).toBe(true);
    expect(validarNuevaClase(campos(), filas)).toEqual({ error: 'Hay dos horarios idénticos. Quita uno.' });
  });
});

describe('the edit-class checks and the hour format', () => {
  it.each<[Partial<CamposClase>, string | null]>([
    [{ disciplina: 'a' }, 'Indica la disciplina (mínimo 2 letras).'],
    [{ cupos: 0 }, 'Cupos debe estar entre 1 y 500 (o vacío para sin límite).'],
    [{ cupos: 20 }, null],
  ])('%j → %s', (extra, error) => {
    expect(validarEdicionClase(campos(extra))).toBe(error);
  });

  it.each<[string, string | null]>([
    ['7:30', '07:30'], ['07:30', '07:30'], [' 19:00 ', '19:00'], ['7.30', null], ['730', null], ['7:3', null], ['', null],
  ])('"%s" → %s', (texto, hora) => {
    expect(normalizarHora(texto)).toBe(hora);
  });
});
