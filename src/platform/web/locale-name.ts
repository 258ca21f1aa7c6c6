/** A BCP 47 language tag in the underscore form the platform locale uses: `en-US` → `en_US`. */
export function underscoreLocale(tag: string): string {
  return tag.trim().replaceAll('-', '_');
}
