import { SurfaceRichness } from '../../models/levels';
import { FingerprintSurfaceSignals } from '../../models/signals/fingerprint-surface-signals';
import { readInt, readReal, readText } from '../../models/typed-readers';
import { debugLog, plainText } from '../../platform/debug-log';
import { getDigest } from '../../platform/digest';
import { getDisplayService } from '../../platform/display';
import { real } from '../../platform/json';
import { FingerprintChannel } from '../channels/fingerprint-channel';
import type { Collector } from './collector';

/** Lower-cased renderer names that mean the GPU is emulated in software (log line only). */
export const softwareRendererWords = ['swiftshader', 'angle'] as const;

/** Halves away from zero, unlike `Math.round`, which rounds -2.5 to -2. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Fewer than 2 of the five facts is low, 2 or 3 medium, 4 or 5 high. */
export function surfaceRichness(presentFacts: number): SurfaceRichness {
  if (presentFacts < 2) return SurfaceRichness.low;
  return presentFacts < 4 ? SurfaceRichness.medium : SurfaceRichness.high;
}

// The last digits of these results differ between math libraries; that is the fingerprint.
// toPrecision is the ECMAScript operation: exponential below 1e-6 and from 1e15 on.
function mathSamples(): number[] {
  return [
    Math.tan(-1e300),
    (Math.exp(1) - Math.exp(-1)) / 2,
    Math.log(Math.PI),
    Math.sin(Math.PI / 6),
    Math.cos(Math.PI / 3),
    Math.exp(1),
  ];
}

const realText = (value: number | null) => (value === null ? 'null' : plainText(real(value)));

/** What the device exposes to fingerprinting: host facts, the screen and a math fingerprint. */
export class FingerprintSurfaceCollector implements Collector<FingerprintSurfaceSignals> {
  async collect(): Promise<FingerprintSurfaceSignals> {
    debugLog('[FINGERPRINT] Starting fingerprint surface collection...');
    const [signals, widevine, hardware, voices] = await Promise.all([
      FingerprintChannel.getFingerprintSignals(),
      FingerprintChannel.getWidevineLevel(),
      FingerprintChannel.getHardwareInfo(),
      FingerprintChannel.getTtsVoices(),
    ]);

    const view = getDisplayService().firstView();
    if (view === null) throw new Error('no display view to measure the screen');
    const width = roundHalfAwayFromZero(view.physicalWidth);
    const height = roundHalfAwayFromZero(view.physicalHeight);
    const ratio = view.devicePixelRatio;
    const mathHash = await this._computeMathHash();

    const renderer = readText(signals, 'webgl_renderer');
    const vendor = readText(signals, 'webgl_vendor');
    const canvasHash = readText(signals, 'canvas_hash');
    const audioSampleRate = readReal(signals, 'audio_sample_rate');
    const userAgent = readText(signals, 'user_agent');
    const cpuCores = readInt(hardware, 'cpuCores');
    const totalRamGb = readReal(hardware, 'totalRamGb');
    const webglAvailable = renderer !== null;

    const text = plainText;
    debugLog(() => `[FINGERPRINT] Channel response: ${text(signals)}`);
    debugLog(`[FINGERPRINT] widevine_drm_level=${widevine}`);
    debugLog(
      () =>
        `[FINGERPRINT] webgl_available=${webglAvailable} renderer="${text(renderer)}" vendor="${text(vendor)}"`,
    );
    debugLog(
      () => `[FINGERPRINT] canvas_hash=${text(canvasHash)} audio_sample_rate=${realText(audioSampleRate)}`,
    );
    debugLog(() => `[FINGERPRINT] user_agent=${text(userAgent)}`);
    debugLog(() => `[FINGERPRINT] screen=${width}x${height} dpr=${realText(ratio)}`);
    debugLog(() => `[FINGERPRINT] cpu_cores=${text(cpuCores)} total_ram_gb=${realText(totalRamGb)}`);
    debugLog(`[FINGERPRINT] tts_voices=${voices.length} math_hash=${mathHash}`);
    debugLog(() => rendererVerdict(renderer));

    const present = [renderer, vendor, canvasHash, audioSampleRate, userAgent].filter(
      (fact) => fact !== null,
    ).length;
    const richness = surfaceRichness(present);
    debugLog(`[FINGERPRINT] collected=${present}/5 richness=${richness.name}`);

    return new FingerprintSurfaceSignals({
      webgl_available: webglAvailable,
      webgl_renderer: renderer,
      webgl_vendor: vendor,
      canvas_hash: canvasHash,
      audio_sample_rate: audioSampleRate,
      user_agent: userAgent,
      widevine_drm_level: widevine,
      screen_width_px: width,
      screen_height_px: height,
      device_pixel_ratio: ratio,
      cpu_cores: cpuCores,
      total_ram_gb: totalRamGb,
      math_precision_hash: mathHash,
      tts_voice_locales: voices,
      surface_richness: richness,
    });
  }

  /** The first 16 hexadecimal characters of the SHA-256 of six math results. */
  async _computeMathHash(): Promise<string> {
    const joined = mathSamples()
      .map((value) => value.toPrecision(15))
      .join(',');
    const hex = await getDigest().sha256Hex(new TextEncoder().encode(joined));
    return hex.slice(0, 16).toLowerCase();
  }
}

function rendererVerdict(renderer: string | null): string {
  if (renderer === null) return '[FINGERPRINT] WARN — WebGL renderer not available';
  const lower = renderer.toLowerCase();
  return softwareRendererWords.some((word) => lower.includes(word))
    ? `[FINGERPRINT] WARN — software renderer detected: ${renderer}`
    : `[FINGERPRINT] OK — hardware renderer: ${renderer}`;
}
