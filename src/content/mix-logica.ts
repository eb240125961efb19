import type { MixItem } from './tracks-service';

/** Points of one reaction by emoji; an emoji not listed scores 0. */
export const EMOJI_PUNTAJE: Readonly<Record<string, number>> = {
  '🔥': 4,
  '😍': 3,
  '❤️': 3,
  '🙂': 2,
  '💪': 2,
  '😐': 1,
  '🎶': 1,
};

/** Sorted by `orden`; equal values keep their order (the sort is stable). */
export function ordenarPorOrden<T extends { orden: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.orden - b.orden);
}

/** Each item a copy with `orden` equal to its index. */
export function renumerar(items: readonly MixItem[]): MixItem[] {
  return items.map((it, i) => ({ ...it, orden: i }));
}

/** The item as it looks after the caller taps an emoji: set, changed or, on the same one, removed. */
export function reaccionOptimista(item: MixItem, emoji: string): MixItem {
  const conteos: Record<string, number> = { ...(item.reacciones ?? {}) };
  const previa = item.mi_reaccion ?? null;
  const misma = previa === emoji;
  if (previa !== null) conteos[previa] = Math.max(0, (conteos[previa] ?? 1) - 1);
  if (!misma) conteos[emoji] = (conteos[emoji] ?? 0) + 1;
  return { ...item, reacciones: conteos, mi_reaccion: misma ? null : emoji };
}

export function totalReacciones(item: MixItem): number {
  return Object.values(item.reacciones ?? {}).reduce((s, n) => s + (n ?? 0), 0);
}

export function puntajeTrack(item: MixItem): number {
  return Object.entries(item.reacciones ?? {}).reduce((s, [e, n]) => s + (n ?? 0) * (EMOJI_PUNTAJE[e] ?? 0), 0);
}

/** A base-10 integer from the leading digits of a text (optional sign), or null. */
export function enteroDe(texto: string | null | undefined): number | null {
  const n = Number.parseInt((texto ?? '').trim(), 10);
  return Number.isNaN(n) ? null : n;
}

/** Trimmed text, null when absent or blank. */
export function textoONulo(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}
