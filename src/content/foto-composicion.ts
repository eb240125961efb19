// Draws the branded square of a class photo: the picture covering the square, the mark at
// the top left, the vorla's name and the date at the bottom right.
import { TAM_FOTO, cubrir, fechaFormateada, lineasNombre } from './foto-logica';

const FUENTE = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const MARCA = 'Kesmora';

/**
 * Only builds the path, so the caller must fill it with its own style. The radius is capped at
 * half the shorter side to keep neighbouring corners from crossing: the pill, 92 high with radius
 * 46, has no straight part left on its sides.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const radio = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + radio, y);
  ctx.lineTo(x + w - radio, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + radio);
  ctx.lineTo(x + w, y + h - radio);
  ctx.quadraticCurveTo(x + w, y + h, x + w - radio, y + h);
  ctx.lineTo(x + radio, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - radio);
  ctx.lineTo(x, y + radio);
  ctx.quadraticCurveTo(x, y, x + radio, y);
  ctx.closePath();
}

function dibujarBrandPill(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  ctx.font = `800 36px ${FUENTE}`;
  // The font has to be set before measuring. The name starts at 128, 92 to the right of the pill's
  // edge at 36, so 118 leaves 26 free after the text.
  const ancho = 118 + ctx.measureText(MARCA).width;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  roundRect(ctx, x, y, ancho, 92, 46);
  ctx.fill();

  // The badge and texts from here on use absolute canvas positions that match a pill at 36, 36: 14
  // px of inset puts the badge at 50 to 114, with its centre at 82.
  const grad = ctx.createLinearGradient(50, 50, 114, 114);
  grad.addColorStop(0, '#e84d2a');
  grad.addColorStop(1, '#f59e0b');
  ctx.fillStyle = grad;
  roundRect(ctx, 50, 50, 64, 64, 16);
  ctx.fill();

  ctx.fillStyle = '#fff';
  ctx.font = `800 42px ${FUENTE}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('K', 82, 84);
  ctx.font = `800 36px ${FUENTE}`;
  ctx.textAlign = 'left';
  ctx.fillText(MARCA, 128, 82);
}

function dibujarFooterDerecha(ctx: CanvasRenderingContext2D, nombre: string, fecha: string): void {
  // The shade is clear at 720 and reaches 0.55 at 900, so both possible name baselines, 928 and
  // 986, lie in its darker half.
  const sombra = ctx.createLinearGradient(0, 720, 0, 1080);
  sombra.addColorStop(0, 'rgba(0,0,0,0)');
  sombra.addColorStop(0.5, 'rgba(0,0,0,0.55)');
  sombra.addColorStop(1, 'rgba(0,0,0,0.88)');
  ctx.fillStyle = sombra;
  ctx.fillRect(0, 720, 1080, 360);

  ctx.fillStyle = '#fff';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  // These shadow settings stay on the context: the date gets them too, and so would anything drawn
  // afterwards.
  ctx.shadowColor = 'rgba(0, 0, 0, 0.55)';
  ctx.shadowBlur = 12;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 2;
  ctx.font = `800 52px ${FUENTE}`;
  // The callback measures with the font set just above, so wrapping matches what is drawn.
  for (const linea of lineasNombre(nombre, (t) => ctx.measureText(t).width)) ctx.fillText(linea.texto, 1036, linea.y);
  ctx.font = `600 32px ${FUENTE}`;
  ctx.fillText(`\u{1F4C5}  ${fechaFormateada(fecha)}`, 1036, 1036);
}

function decodificar(imagen: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(imagen);
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    // Both outcomes release the object URL, which would otherwise keep the blob in memory.
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('No se pudo leer la imagen recortada'));
    };
    img.src = url;
  });
}

/** The cropped picture composed into the branded 1080 × 1080 PNG. */
export async function componerConOverlay(imagen: Blob, vorlaNombre: string, fechaSesion: string): Promise<Blob> {
  const img = await decodificar(imagen);
  const canvas = document.createElement('canvas');
  canvas.width = TAM_FOTO;
  canvas.height = TAM_FOTO;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Sin contexto 2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, TAM_FOTO, TAM_FOTO);
  // A 2160 × 1080 picture gets scale 1 and x = -540, losing 540 px on each side.
  const c = cubrir(img.naturalWidth, img.naturalHeight);
  ctx.drawImage(img, c.x, c.y, c.w, c.h);
  dibujarBrandPill(ctx, 36, 36);
  dibujarFooterDerecha(ctx, vorlaNombre, fechaSesion);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // The canvas reports a failed encoding as null, not as an exception.
  if (!png) throw new Error('toBlob null');
  return png;
}
