import { randomBytes } from 'node:crypto';

import { claveNueva, clienteNode, claves, emailNuevo } from './access-helpers';

// Public pages' data made through the API the way people make it: their own profile, vorla,
// classes and switches. Nothing here relies on demo data.

export interface PersonaPublica {
  userId: string;
  handle: string;
  nombre: string;
}

export interface MundoPublico {
  instructora: PersonaPublica;
  alumno: PersonaPublica;
  vorla: { id: string; codigo: string; nombre: string };
}

const sufijo = () => randomBytes(3).toString('hex');

async function personaConSesion(nombre: string, apellido: string) {
  const email = emailNuevo('publico');
  const password = claveNueva();
  const admin = clienteNode(claves().service_role_key);
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { nombre, apellido },
  });
  if (error || !data.user) throw new Error(`createUser failed: ${error?.message}`);
  const client = clienteNode();
  const login = await client.auth.signInWithPassword({ email, password });
  if (login.error) throw new Error(`sign-in failed: ${login.error.message}`);
  return { client, userId: data.user.id };
}

async function rpc(client: ReturnType<typeof clienteNode>, nombre: string, params: Record<string, unknown>) {
  const { data, error } = await client.rpc(nombre, params);
  if (error) throw new Error(`${nombre} failed: ${error.message}`);
  return data;
}

const TODO_PUBLICO = {
  p_handle_publico: true,
  p_pub_racha: true,
  p_pub_trofeos: true,
  p_pub_vorlas: true,
  p_pub_clases: true,
  p_pub_horarios: true,
};

/** An instructor with a public profile and one public vorla with two classes, and a student of it. */
export async function crearMundoPublico(): Promise<MundoPublico> {
  const s = sufijo();
  const marta = await personaConSesion('Marta', 'Díaz');
  const handleMarta = `marta_${s}`;
  await rpc(marta.client, 'actualizar_mi_perfil', {
    p_nombre: 'Marta',
    p_apellido: 'Díaz',
    p_handle: handleMarta,
    p_bio: 'Entreno al aire libre.\nSígueme en @marta.fit.',
    p_avatar_url: null,
  });
  const nombreVorla = `Parque ${s}`;
  const vorla = (await rpc(marta.client, 'crear_vorla', { p_nombre: nombreVorla, p_ubicacion: 'Providencia' })) as {
    id: string;
    codigo: string;
  };
  await rpc(marta.client, 'crear_clase_con_horarios', {
    p_vorla_id: vorla.id,
    p_disciplina: 'Funcional',
    p_duracion_minutos: 60,
    p_horarios: [
      { dia_semana: 1, hora: '18:30' },
      { dia_semana: 1, hora: '07:00' },
      { dia_semana: 3, hora: '07:00' },
    ],
  });
  await rpc(marta.client, 'crear_clase_con_horarios', {
    p_vorla_id: vorla.id,
    p_disciplina: 'Yoga',
    p_duracion_minutos: 60,
    p_color: '#3b82f6',
    p_horarios: [{ dia_semana: 0, hora: '09:00' }],
  });
  await rpc(marta.client, 'actualizar_visibilidad_perfil', TODO_PUBLICO);
  await rpc(marta.client, 'actualizar_pagina_publica_vorla', { p_vorla_id: vorla.id, p_activa: true });

  const leo = await personaConSesion('Leo', 'Soto');
  const handleLeo = `leo_${s}`;
  await rpc(leo.client, 'actualizar_mi_perfil', {
    p_nombre: 'Leo',
    p_apellido: 'Soto',
    p_handle: handleLeo,
    p_bio: null,
    p_avatar_url: null,
  });
  await rpc(leo.client, 'solicitar_union_a_vorla', { p_codigo: vorla.codigo, p_metodo: 'codigo' });
  // Approving is the instructor's home page's business; the service key stands in for it here.
  const { error } = await clienteNode(claves().service_role_key)
    .from('miembros_vorla')
    .update({ status: 'activo', aprobado_at: new Date().toISOString() })
    .eq('vorla_id', vorla.id)
    .eq('alumno_id', leo.userId);
  if (error) throw new Error(`approval failed: ${error.message}`);
  await rpc(leo.client, 'actualizar_visibilidad_perfil', TODO_PUBLICO);

  return {
    instructora: { userId: marta.userId, handle: handleMarta, nombre: 'Marta Díaz' },
    alumno: { userId: leo.userId, handle: handleLeo, nombre: 'Leo Soto' },
    vorla: { id: vorla.id, codigo: vorla.codigo, nombre: nombreVorla },
  };
}

/** The code as the public links carry it: without "VORLA-". */
export const sufijoDe = (codigo: string) => codigo.replace(/^VORLA-/i, '');

/** A viewport picture for looking at the page by eye, once the start-up splash has gone. */
export async function captura(page: import('@playwright/test').Page, nombre: string): Promise<void> {
  await page.locator('app-splash').waitFor({ state: 'detached' });
  await page.screenshot({ path: `test-results/e2e/${nombre}.png` });
}
