import { getDigest } from '../digest';
import type { HostEnvironment } from './browser-apis';

/** The WebGL renderer and vendor, unmasked where the browser offers it; null without WebGL. */
export function webglIdentity(
  env: HostEnvironment,
): { renderer: string | null; vendor: string | null } | null {
  const canvas = env.document?.createElement('canvas');
  // Only the context's identity is read: the smallest drawing buffer, with no depth, stencil or
  // antialiasing buffers, makes it as cheaply as it can be made (the GPU it names is the same).
  if (canvas) canvas.width = canvas.height = 1;
  const attributes: WebGLContextAttributes = { antialias: false, depth: false, stencil: false };
  const gl = (canvas?.getContext('webgl', attributes) ??
    canvas?.getContext('experimental-webgl', attributes)) as WebGLRenderingContext | null | undefined;
  if (!gl) return null;
  try {
    const debug = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = gl.getParameter(debug ? debug.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
    const vendor = gl.getParameter(debug ? debug.UNMASKED_VENDOR_WEBGL : gl.VENDOR);
    return {
      renderer: typeof renderer === 'string' && renderer ? renderer : null,
      vendor: typeof vendor === 'string' && vendor ? vendor : null,
    };
  } finally {
    // Browsers cap live WebGL contexts; give this one back at once.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

function drawFixedScene(context: CanvasRenderingContext2D): void {
  context.textBaseline = 'top';
  context.fillStyle = '#f60';
  context.fillRect(100, 1, 62, 20);
  context.fillStyle = '#069';
  context.font = '15px Arial, sans-serif';
  context.fillText('Velmorant canvas \u{1F50D} 1.0', 2, 15);
  context.fillStyle = 'rgba(102, 204, 0, 0.7)';
  context.font = 'italic 18px serif';
  context.fillText('Velmorant canvas', 4, 45);
  context.globalCompositeOperation = 'multiply';
  for (const [color, x] of [
    ['#f2f', 40],
    ['#2ff', 80],
    ['#ff2', 60],
  ] as const) {
    context.fillStyle = color;
    context.beginPath();
    context.arc(x, 40, 30, 0, Math.PI * 2, true);
    context.closePath();
    context.fill();
  }
}

/** SHA-256 (lower-case hex) of a fixed drawing's PNG data URL; null without a 2D canvas. */
export async function canvasHash(env: HostEnvironment): Promise<string | null> {
  const canvas = env.document?.createElement('canvas');
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return null;
  canvas.width = 240;
  canvas.height = 80;
  drawFixedScene(context);
  const dataUrl = canvas.toDataURL('image/png');
  return getDigest().sha256Hex(new TextEncoder().encode(dataUrl));
}

/** The audio output's sample rate; the context is closed again straight away. */
export function audioSampleRate(env: HostEnvironment): number | null {
  const Context = env.AudioContext ?? env.webkitAudioContext;
  if (!Context) return null;
  let context: AudioContext;
  try {
    context = new Context();
  } catch {
    // Too many open contexts or no audio stack: the browser gave no rate.
    return null;
  }
  const rate = context.sampleRate;
  context.close().catch(() => {});
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}
