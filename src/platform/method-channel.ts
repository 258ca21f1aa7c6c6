/** An error that the host reports for a method call. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor({
    code,
    message = null,
    details = null,
  }: { code: string; message?: string | null; details?: unknown }) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details ?? 'null'})`;
  }
}

/** No host handler exists for the channel or for the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The host side of a channel: returns the method's answer or throws. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

const handlers = new Map<string, MethodCallHandler>();

/** Installs (or, with null, removes) the host side of a channel. */
export function setMethodCallHandler(channelName: string, handler: MethodCallHandler | null): void {
  if (handler) handlers.set(channelName, handler);
  else handlers.delete(channelName);
}

/**
 * The app side of a named channel to the host. A handler may signal an unknown method by
 * throwing `MissingPluginException` itself; an absent handler is reported the same way.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const handler = handlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    const answer = await handler(method, args);
    return (answer ?? null) as T | null;
  }
}
