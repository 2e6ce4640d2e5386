import type { NativeCallHandler, NativePaste } from '../native_paste';

/** A scripted host: records the handler and lets a test send calls as the host would. */
export class FakeNativePaste implements NativePaste {
  handler: NativeCallHandler | null = null;
  readonly PasteView: NativePaste['PasteView'];

  constructor(PasteView: NativePaste['PasteView'] = null) {
    this.PasteView = PasteView;
  }

  setCallHandler(handler: NativeCallHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  async emit(method: string, args: unknown): Promise<void> {
    await this.handler?.({ method, arguments: args });
  }
}
