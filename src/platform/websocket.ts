// The websocket the app speaks to the server through: a narrow surface over React Native's
// WebSocket. Only text frames are sent; the close code is handed over as the server sent it.

export interface WebSocketHandle {
  /** Sends one text frame; throws when the socket is not open. */
  send(text: string): void;
  /** A transport-level keep-alive; nothing when the socket is not open. */
  ping(): void;
  /** Closes with the code; a socket still connecting is closed as soon as it opens. */
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  /** A string for a text frame, anything else for a binary one. */
  onmessage: ((data: unknown) => void) | null;
  /** The close code as received (1005 without one, 1006 for a dropped connection). */
  onclose: ((code: number, reason: string) => void) | null;
  onerror: ((message: string) => void) | null;
}

const CONNECTING = 0;
const OPEN = 1;

class NativeWebSocket implements WebSocketHandle {
  onopen: (() => void) | null = null;
  onmessage: ((data: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((message: string) => void) | null = null;

  private readonly socket: WebSocket;
  private closeWanted: { code: number; reason: string } | undefined;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.onopen = () => {
      // Android ignores a close while connecting, so a socket closed early would stay open.
      if (this.closeWanted) {
        this.socket.close(this.closeWanted.code, this.closeWanted.reason);
        return;
      }
      this.onopen?.();
    };
    this.socket.onmessage = (event: WebSocketMessageEvent) => this.onmessage?.(event.data);
    this.socket.onerror = (event: Event) => {
      const message = (event as { message?: unknown }).message;
      this.onerror?.(typeof message === 'string' && message !== '' ? message : 'WebSocket error');
    };
    this.socket.onclose = (event: WebSocketCloseEvent) =>
      this.onclose?.(event.code ?? 1005, event.reason ?? '');
  }

  send(text: string): void {
    this.socket.send(text);
  }

  ping(): void {
    if (this.socket.readyState !== OPEN) return;
    // React Native's own keep-alive frame; the server answers nothing and ignores it.
    (this.socket as WebSocket & { ping?: () => void }).ping?.();
  }

  close(code = 1000, reason = ''): void {
    if (this.socket.readyState === CONNECTING) this.closeWanted = { code, reason };
    this.socket.close(code, reason);
  }
}

/** Starts opening a websocket to url; the outcome arrives through the callbacks. */
export function openWebSocket(url: string): WebSocketHandle {
  return new NativeWebSocket(url);
}
