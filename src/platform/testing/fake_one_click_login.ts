import {
  MissingNativeImplementationError,
  ONE_CLICK_LOGIN_CHANNEL,
  OneClickPlatformError,
  type NativeCallHandler,
  type OneClickLogin,
} from '../one_click_login';

/** What one "start" does: give a token (or null), fail, or stay open until resolved by hand. */
export type StartScript =
  | { token: string | null }
  | { error: { code: string; message?: string; details?: unknown } }
  | { throws: unknown }
  | 'missing'
  | 'hang';

/** Scripted native side: records calls, answers "start" from a queue, emits native calls. */
export class FakeOneClickLogin implements OneClickLogin {
  readonly calls: string[] = [];
  handler: NativeCallHandler | null = null;
  private readonly script: StartScript[];
  finishError: unknown = undefined;

  constructor(...script: StartScript[]) {
    this.script = script;
  }

  queue(...script: StartScript[]): void {
    this.script.push(...script);
  }

  start(): Promise<string | null> {
    this.calls.push('start');
    const next = this.script.shift() ?? 'missing';
    if (next === 'hang') return new Promise(() => {});
    if (next === 'missing') {
      return Promise.reject(new MissingNativeImplementationError(ONE_CLICK_LOGIN_CHANNEL));
    }
    if ('token' in next) return Promise.resolve(next.token);
    if ('throws' in next) return Promise.reject(next.throws);
    const { code, message, details } = next.error;
    return Promise.reject(new OneClickPlatformError(code, message, details));
  }

  finish(): Promise<void> {
    this.calls.push('finish');
    return this.finishError === undefined ? Promise.resolve() : Promise.reject(this.finishError);
  }

  setCallHandler(handler: NativeCallHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** A call from the native side; resolves when the handler is done. */
  async emit(method: string, args: unknown): Promise<void> {
    await this.handler?.({ method, arguments: args });
  }
}
