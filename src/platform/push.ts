import { Clock } from './clock';
import { record } from './recorder';

// The phone maker's push token service (used only in the "huawei" build channel). Its SDK cannot be
// reached from here, so this is a stand-in: asking for a token hands a made-up one to the token stream.

type TokenListener = (token: string) => void;
type ErrorListener = (error: unknown) => void;

const state = {
  tokenListeners: [] as TokenListener[],
  errorListeners: [] as ErrorListener[],
  token: '',
  autoInit: false,
  logger: false,
};

function standinToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto?.getRandomValues?.(bytes);
  return 'standin-push-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const PhoneMakerPush = {
  enableLogger(): void {
    state.logger = true;
    record('push.logger');
  },
  async setAutoInitEnabled(on: boolean): Promise<void> {
    state.autoInit = on;
    record('push.autoInit', { on });
  },
  /** Listens to the token stream (new and refreshed tokens) and its errors; returns the remover. */
  onTokenStream(onToken: TokenListener, onError: ErrorListener): () => void {
    state.tokenListeners.push(onToken);
    state.errorListeners.push(onError);
    return () => {
      state.tokenListeners = state.tokenListeners.filter((l) => l !== onToken);
      state.errorListeners = state.errorListeners.filter((l) => l !== onError);
    };
  },
  /** Asks for the token; it arrives on the token stream. */
  async getToken(scope: string): Promise<void> {
    record('push.getToken', { scope });
    if (!state.token) state.token = standinToken();
    const token = state.token;
    Clock.setTimeout(() => PhoneMakerPush.emitTokenForTest(token), 0);
  },
  /** Tests: a token (or a refreshed one) arrives on the stream. */
  emitTokenForTest(token: string): void {
    for (const l of [...state.tokenListeners]) l(token);
  },
  emitErrorForTest(error: unknown): void {
    for (const l of [...state.errorListeners]) l(error);
  },
  resetForTest(): void {
    state.tokenListeners = [];
    state.errorListeners = [];
    state.token = '';
    state.autoInit = false;
    state.logger = false;
  },
};
