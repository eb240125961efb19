import type { SupabaseClient } from '@supabase/supabase-js';

import {
  clearPendingJoin,
  clearPendingJoinCodigo,
  readPendingJoin,
  readPendingJoinCodigo,
} from '../../core/union-pendiente';

export const UNION_ENVIADA = '¡Listo! Tu solicitud le llegó al instructor. Te avisamos cuando te acepte.';
export const UNION_FALLIDA_LOGIN =
  'Iniciaste sesión, pero no pudimos enviar tu solicitud. Prueba unirte desde el buscador.';
export const UNION_FALLIDA_REGISTRO =
  'Te registraste, pero no pudimos enviar tu solicitud. Prueba unirte desde el buscador.';

export interface ConsultaDireccion {
  get(nombre: string): string | null;
}

type Respuesta = { error: unknown; status: number };

/**
 * Sends the join request a visitor carried in: the code slot first, else the id slot. The slot used is
 * emptied once the backend has answered, refusal included, so a request is tried once. A call that never
 * reached the backend (no answer at all) keeps its slot for the next sign-in instead of losing the wish.
 */
export async function aplicarUnionPendiente(
  client: SupabaseClient,
  consulta: ConsultaDireccion,
  mostrarToast: (mensaje: string) => Promise<void>,
  textoFallo: string,
): Promise<void> {
  const codigo = readPendingJoinCodigo(consulta.get('joinCodigo'));
  if (codigo) {
    const r = await llamar(() => client.rpc('solicitar_union_a_vorla', { p_codigo: codigo, p_metodo: 'handle' }));
    if (r.status !== 0) clearPendingJoinCodigo();
    await mostrarToast(r.error ? textoFallo : UNION_ENVIADA);
    return;
  }
  const vorlaId = readPendingJoin(consulta.get('join'));
  if (!vorlaId) return;
  const r = await llamar(() => client.rpc('solicitar_union_a_vorla_por_id', { p_vorla_id: vorlaId, p_metodo: 'handle' }));
  if (r.status !== 0) clearPendingJoin();
  await mostrarToast(r.error ? textoFallo : UNION_ENVIADA);
}

async function llamar(enviar: () => PromiseLike<Respuesta>): Promise<Respuesta> {
  try {
    const { error, status } = await enviar();
    return { error, status };
  } catch (error) {
    return { error, status: 0 };
  }
}
