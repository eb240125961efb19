import type { Queryable } from '../core/context';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** "Sends" a mail: the local host keeps every outgoing mail in its mailbox. */
export async function sendMail(q: Queryable, mail: Mail): Promise<void> {
  await q.query('insert into auth.mailbox (to_email, subject, body_text, body_html) values ($1, $2, $3, $4)', [
    mail.to,
    mail.subject,
    mail.text,
    mail.html,
  ]);
}

/** Every http(s) address in a mail's text, in order, without repeats. */
export function extractLinks(text: string): string[] {
  const found = text.match(/https?:\/\/[^\s<>"']+/g) ?? [];
  return [...new Set(found.map((u) => u.replace(/[.,;:!?)]+$/, '')))];
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
