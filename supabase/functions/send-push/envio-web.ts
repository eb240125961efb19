// One Web Push delivery. The endpoint is an address a user gave us, so the request may
// only reach a push service on the public internet: https, a public address checked after
// the name is resolved and then pinned for the connection, no redirects followed, and a
// hard cap on the time it may take.
import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';

export interface SuscripcionWeb {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ClavesVapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface OpcionesEnvio {
  vapid: ClavesVapid;
  /** Lets tests use a push endpoint on a loopback address over plain http. */
  permitirLoopback?: boolean;
  /** Whole delivery, from connecting to the end of the reply. */
  timeoutMs?: number;
  /** Seconds the push service keeps an undelivered push. */
  ttl?: number;
}

export type ResultadoEnvio =
  | { ok: true; status: number }
  /** The push service says the subscription is gone (404/410): forget it. */
  | { ok: false; caducada: true; status: number }
  /** Refused before sending (address not allowed, bad keys): retrying will not help. */
  | { ok: false; caducada: false; rechazada: true; error: string }
  /** The push service failed or did not answer in time: worth another try later. */
  | { ok: false; caducada: false; rechazada: false; error: string; status?: number };

export const TIMEOUT_ENVIO_MS = 10_000;
const MAX_RESPUESTA = 64 * 1024;

export class DestinoNoPermitido extends Error {}
class SinRespuesta extends Error {}

export async function enviarWebPush(sub: SuscripcionWeb, payload: string, opts: OpcionesEnvio): Promise<ResultadoEnvio> {
  let destino: Destino;
  let detalles: ReturnType<typeof generateRequestDetails>;
  try {
    destino = await validarDestino(sub.endpoint, opts.permitirLoopback === true);
    detalles = generateRequestDetails(sub, payload, {
      vapidDetails: opts.vapid,
      TTL: opts.ttl ?? 24 * 3600,
      contentEncoding: 'aes128gcm',
    });
  } catch (e) {
    // A name that did not resolve may resolve later; a refused address or bad keys never will.
    if (e instanceof SinRespuesta) return { ok: false, caducada: false, rechazada: false, error: e.message };
    const error = e instanceof DestinoNoPermitido ? e.message : 'la suscripción no es válida';
    return { ok: false, caducada: false, rechazada: true, error };
  }
  try {
    const status = await enviar(destino, detalles.headers, detalles.body, opts.timeoutMs ?? TIMEOUT_ENVIO_MS);
    if (status >= 200 && status < 300) return { ok: true, status };
    if (status === 404 || status === 410) return { ok: false, caducada: true, status };
    return { ok: false, caducada: false, rechazada: false, status, error: `el servicio de notificaciones respondió ${status}` };
  } catch (e) {
    const error = e instanceof SinRespuesta ? e.message : 'no se pudo conectar con el servicio de notificaciones';
    return { ok: false, caducada: false, rechazada: false, error };
  }
}

interface Destino {
  url: URL;
  address: string;
  family: 4 | 6;
}

/** Checks the endpoint and resolves its host to the one address the request will use. */
export async function validarDestino(endpoint: string, permitirLoopback: boolean): Promise<Destino> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new DestinoNoPermitido('dirección de suscripción no válida');
  }
  if (url.username || url.password) throw new DestinoNoPermitido('dirección de suscripción no válida');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol === 'http:') {
    if (!(permitirLoopback && esNombreLoopback(host))) throw new DestinoNoPermitido('solo se aceptan direcciones https');
  } else if (url.protocol !== 'https:') {
    throw new DestinoNoPermitido('solo se aceptan direcciones https');
  }

  const direcciones = isIP(host)
    ? [{ address: host, family: isIP(host) }]
    : await lookup(host, { all: true, verbatim: true }).catch(() => {
        throw new SinRespuesta('no se encontró el servicio de notificaciones');
      });
  if (direcciones.length === 0) throw new DestinoNoPermitido('no se encontró el servicio de notificaciones');
  // Every address the name has must be public, so no answer of the resolver can steer us inward.
  for (const d of direcciones) {
    if (!direccionPermitida(d.address, d.family, permitirLoopback)) {
      throw new DestinoNoPermitido('el servicio de notificaciones no está en una dirección pública');
    }
  }
  const elegida = direcciones[0];
  return { url, address: elegida.address, family: elegida.family === 6 ? 6 : 4 };
}

const BLOQUEADAS = new BlockList();
for (const [red, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16],
  ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) {
  BLOQUEADAS.addSubnet(red, bits, 'ipv4');
}
for (const [red, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['100::', 64], ['2001:db8::', 32],
  ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) {
  BLOQUEADAS.addSubnet(red, bits, 'ipv6');
}
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

export function direccionPermitida(address: string, family: number, permitirLoopback: boolean): boolean {
  const tipo = family === 6 ? 'ipv6' : 'ipv4';
  // An IPv4 address written inside IPv6 is judged as the IPv4 address it is (BlockList
  // also matches IPv4 rules against such addresses; this keeps the loopback exception too).
  const mapeada = tipo === 'ipv6' ? /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] : undefined;
  if (mapeada) return direccionPermitida(mapeada, 4, permitirLoopback);
  if (permitirLoopback && LOOPBACK.check(address, tipo)) return true;
  return !BLOQUEADAS.check(address, tipo);
}

function esNombreLoopback(host: string): boolean {
  return host === 'localhost' || (isIP(host) !== 0 && LOOPBACK.check(host, isIP(host) === 6 ? 'ipv6' : 'ipv4'));
}

function enviar(destino: Destino, headers: Record<string, unknown>, body: Buffer | null, timeoutMs: number): Promise<number> {
  const { url, address, family } = destino;
  // The connection goes to the address we checked, whatever the resolver says a second time.
  const fija: LookupFunction = (_host, options, cb) => {
    if ((options as { all?: boolean }).all) {
      (cb as unknown as (e: null, list: { address: string; family: number }[]) => void)(null, [{ address, family }]);
    } else {
      cb(null, address, family);
    }
  };
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<number>((resolve, reject) => {
    let terminado = false;
    const fin = (e: Error | null, status?: number) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(reloj);
      if (e) reject(e);
      else resolve(status ?? 0);
    };
    const req = request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: 'POST',
        headers: headers as Record<string, string>,
        lookup: fija,
        agent: false,
      },
      (res: IncomingMessage) => {
        let leidos = 0;
        res.on('data', (chunk: Buffer) => {
          leidos += chunk.length;
          if (leidos > MAX_RESPUESTA) res.destroy();
        });
        res.on('end', () => fin(null, res.statusCode ?? 0));
        res.on('close', () => fin(null, res.statusCode ?? 0));
        res.on('error', (e) => fin(e));
      },
    );
    const reloj = setTimeout(() => {
      req.destroy(new SinRespuesta('el servicio de notificaciones no respondió a tiempo'));
    }, timeoutMs);
    req.on('error', (e) => fin(e));
    req.end(body ?? undefined);
  });
}
