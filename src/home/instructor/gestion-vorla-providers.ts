import { EditarVorlaEstado } from './editar-vorla-estado';
import { GestionMembresias } from './gestion-membresias';
import { PerfilAlumnoEstado } from './perfil-alumno-estado';

/** The page-scoped state of the memberships, student-profile and edit-vorla dialogs. */
export const GESTION_VORLA_PROVIDERS = [GestionMembresias, PerfilAlumnoEstado, EditarVorlaEstado];
