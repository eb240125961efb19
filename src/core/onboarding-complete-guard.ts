import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { puedeHaberSesion } from './sesion-local';
import { SupabaseService } from './supabase-service';

/** The home page is only for users with some relation to a vorla; the rest go to onboarding. */
export const onboardingCompleteGuard: CanActivateFn = async () => {
  const router = inject(Router);
  if (!puedeHaberSesion()) return router.parseUrl('/login');
  const client = await inject(SupabaseService).ready();
  const { data } = await client.auth.getSession();
  const session = data.session;
  if (!session) return router.parseUrl('/login');
  const uid = session.user.id;

  const [vorlas, instructores, membresias, asistencias, admin] = await Promise.all([
    client.from('vorlas').select('id').eq('instructor_id', uid).is('archivada_at', null).limit(1),
    client.from('instructores_vorla').select('id').eq('instructor_id', uid).in('status', ['activo', 'pendiente']).limit(1),
    client.from('miembros_vorla').select('id').eq('alumno_id', uid).limit(1),
    client.from('asistencias').select('id').eq('alumno_id', uid).limit(1),
    // An administrator reaches the console from the home page, with or without a vorla.
    client.from('profiles').select('id').eq('id', uid).eq('es_admin', true).limit(1),
  ]);
  const lecturas = [vorlas, instructores, membresias, asistencias, admin];

  if (lecturas.some((l) => l.error)) {
    console.error('[onboardingCompleteGuard] error de query', {
      vorlas: vorlas.error?.message,
      instructores: instructores.error?.message,
      membresias: membresias.error?.message,
      asistencias: asistencias.error?.message,
      admin: admin.error?.message,
    });
  }

  // A failed read counts as finding nothing.
  const tieneRelacion = lecturas.some((l) => !l.error && (l.data?.length ?? 0) > 0);
  return tieneRelacion ? true : router.parseUrl('/onboarding');
};
