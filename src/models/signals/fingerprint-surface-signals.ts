import { SurfaceRichness } from '../levels';
import { defineRecord, summaryOf } from '../record';

export const fingerprintSurfaceFields = {
  webgl_available: 'bool',
  webgl_renderer: 'text',
  webgl_vendor: 'text',
  canvas_hash: 'text',
  audio_sample_rate: 'real',
  user_agent: 'text',
  widevine_drm_level: 'text',
  screen_width_px: 'int',
  screen_height_px: 'int',
  device_pixel_ratio: 'real',
  cpu_cores: 'int',
  total_ram_gb: 'real',
  math_precision_hash: 'text',
  tts_voice_locales: 'textList',
  surface_richness: { enum: SurfaceRichness.unknown as SurfaceRichness },
} as const;

/** What the device exposes to fingerprinting. */
export class FingerprintSurfaceSignals extends defineRecord(fingerprintSurfaceFields) {
  static readonly notChecked = new FingerprintSurfaceSignals();

  summary(): string {
    if (this.webgl_available === null) return 'not checked';
    return summaryOf([
      [(this.webgl_renderer ?? '').toLowerCase().includes('swiftshader'), 'software renderer'],
      [this.widevine_drm_level === 'L3', 'widevine l3'],
    ]);
  }
}

export { SurfaceRichness };
