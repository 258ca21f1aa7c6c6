/** Which Widevine robustness levels the browser's EME granted. */
export interface WidevineAnswers {
  readonly hardwareSecure: boolean;
  readonly softwareSecure: boolean;
}

/**
 * The DRM level for the granted robustness: hardware-secure decoding is L1, software-only
 * crypto is L3. Null when neither was granted: the browser then told nothing about a level.
 */
export function widevineLevel({ hardwareSecure, softwareSecure }: WidevineAnswers): 'L1' | 'L3' | null {
  if (hardwareSecure) return 'L1';
  if (softwareSecure) return 'L3';
  return null;
}
