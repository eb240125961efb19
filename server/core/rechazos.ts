import type { Socket } from 'node:net';
import type { ServerType } from '@hono/node-server';

// Node's own answers to a request it refuses before the app sees it.
const RESPUESTAS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  HPE_CHUNK_EXTENSIONS_OVERFLOW: '413 Payload Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/**
 * Logs each request the server refuses for its size (431/413) with its method and path,
 * then answers as Node does without a listener. The query is left out: it can be long and
 * is no business of a log.
 */
export function registrarRechazos(server: ServerType, log: (linea: string) => void = (l) => console.warn(l)): void {
  server.on('clientError', (err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket) => {
    const respuesta = RESPUESTAS[err.code ?? ''] ?? '400 Bad Request';
    if (respuesta.startsWith('431') || respuesta.startsWith('413')) {
      log(`[kesmora] ${respuesta.slice(0, 3)} ${lineaDePedido(err.rawPacket)}: ${respuesta.slice(4).toLowerCase()}`);
    }
    const enCurso = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !enCurso?.headersSent) socket.write(`HTTP/1.1 ${respuesta}\r\nConnection: close\r\n\r\n`);
    socket.destroy(err);
  });
}

/** The method and path of the request's first line, as far as it arrived. */
export function lineaDePedido(raw: Buffer | undefined): string {
  const inicio = raw ? raw.subarray(0, 2048).toString('latin1') : '';
  const m = /^([A-Z]{1,16}) ([^\s?#]{1,512})/.exec(inicio);
  return m ? `${m[1]} ${m[2]}` : '(sin línea de pedido)';
}
