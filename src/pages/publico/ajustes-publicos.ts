import { SITIO_PUBLICO_URL } from '../../core/environment';
import { GENERATED_ENV } from '../../core/environment.generated';

// Deployment settings of the public pages. The build writes them into the generated environment;
// a build that does not know them yet leaves them out, hence the lookups by name.
const generado = GENERATED_ENV as unknown as Readonly<Record<string, string | undefined>>;

/** Where "Conocer Kesmora" and the public links of vorlas lead; the app's own root when unset. */
export const SITIO_PUBLICO: string = SITIO_PUBLICO_URL;

/** The photo network's profile address; a mention's name is appended to it. */
export const RED_FOTOS_PERFIL_URL: string = (generado['photoProfileUrl'] ?? '').trim() || 'https://www.instagram.com/';

/**
 * The outside font service's stylesheet with both faces split by character range. Empty means the
 * self-hosted faces alone, which is what a host without internet uses.
 */
export const FUENTES_PUBLICAS_URL: string = (generado['publicFontsUrl'] ?? '').trim();
