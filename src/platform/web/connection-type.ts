/** Network Information API `type` values and the host token each one stands for. */
const connectionTokens = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
  bluetooth: 'other',
  wimax: 'other',
  mixed: 'other',
  other: 'other',
} as const;

export type ConnectionToken = (typeof connectionTokens)[keyof typeof connectionTokens];

/** The host token for a connection type, or null when the browser does not know it. */
export function connectionToken(type: string | null | undefined): ConnectionToken | null {
  if (!type || !Object.hasOwn(connectionTokens, type)) return null;
  return connectionTokens[type as keyof typeof connectionTokens];
}
