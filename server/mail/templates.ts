/*
 * Builds the Spanish account mails as plain data; nothing is sent or stored here. Each exported
 * builder supplies only its own wording, and one private function lays that wording out twice, as
 * plain text and as HTML. The caller's values go unchanged into the text version and through
 * escapeHtml into the HTML version, so both must be kept in step when the layout changes.
 */
import { escapeHtml, type Mail } from './send';

export interface LinkMailInput {
  to: string;
  name?: string;
  /** The link the mail's button opens. */
  link: string;
  /** Another link to the same step, shown below the button for clients that need it. */
  altLink?: string;
  validMinutes: number;
}

export function confirmationMail(m: LinkMailInput): Mail {
  return linkMail(m, {
    subject: 'Confirma tu cuenta en Kesmora',
    intro: 'Gracias por registrarte en Kesmora. Para activar tu cuenta, confirma tu correo con este enlace:',
    button: 'Confirmar mi cuenta',
    outro: 'Si no creaste esta cuenta, ignora este mensaje.',
  });
}

export function recoveryMail(m: LinkMailInput): Mail {
  return linkMail(m, {
    subject: 'Restablece tu contraseña',
    intro: 'Recibimos una solicitud para restablecer la contraseña de tu cuenta en Kesmora. Elige una nueva con este enlace:',
    button: 'Restablecer contraseña',
    outro: 'Si no pediste este cambio, ignora este mensaje: tu contraseña seguirá igual.',
  });
}

function linkMail(m: LinkMailInput, t: { subject: string; intro: string; button: string; outro: string }): Mail {
  // A missing or empty name falls back to the bare greeting. The string stays unescaped here
  // because the text version uses it as is.
  const hello = m.name ? `Hola, ${m.name}:` : 'Hola:';
  const validity = `El enlace vence en ${m.validMinutes} minutos y sirve una sola vez.`;
  // Carries its own line breaks, so leaving it out still gives exactly one blank line between the
  // main link and the validity sentence.
  const alt = m.altLink ? `\nSi el enlace anterior no funciona, prueba con este:\n${m.altLink}\n` : '';
  const text = `${hello}\n\n${t.intro}\n${m.link}\n${alt}\n${validity}\n${t.outro}\n\nEl equipo de Kesmora\n`;
  const altHtml = m.altLink
    ? `<p>Si el botón no funciona, prueba con este enlace:<br><a href="${escapeHtml(m.altLink)}">${escapeHtml(m.altLink)}</a></p>`
    : '';
  const html =
    `<!doctype html><html lang="es"><body style="font-family:system-ui,sans-serif;line-height:1.5">` +
    `<p>${escapeHtml(hello)}</p><p>${escapeHtml(t.intro)}</p>` +
    `<p><a href="${escapeHtml(m.link)}" style="display:inline-block;padding:10px 18px;border-radius:8px;` +
    `background:#5b4bff;color:#fff;text-decoration:none">${escapeHtml(t.button)}</a></p>` +
    `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>${altHtml}` +
    `<p>${escapeHtml(validity)}<br>${escapeHtml(t.outro)}</p><p>El equipo de Kesmora</p></body></html>`;
  return { to: m.to, subject: t.subject, text, html };
}
