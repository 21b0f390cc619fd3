// The websocket of tests: the real `ws` client, so sockets reach the development backend.
import WebSocket from 'ws';
import type { WebSocketHandle } from '../../src/platform/websocket';

export type { WebSocketHandle } from '../../src/platform/websocket';

/**
 * Passes the events of one `ws` socket on to four callback fields. The listeners look a field up
 * when its event fires, so a handler assigned or swapped after construction is the one called, and
 * an event whose field is null is dropped.
 */
class NodeWebSocket implements WebSocketHandle {
  onopen: (() => void) | null = null;
  onmessage: ((data: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((message: string) => void) | null = null;

  private readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on('open', () => this.onopen?.());
    this.socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      // Text frames arrive as bytes too, so isBinary decides: text is decoded to a string, binary
      // data goes on undecoded.
      this.onmessage?.(isBinary ? data : data.toString('utf8'));
    });
    this.socket.on('error', (error: Error) => this.onerror?.(error.message));
    this.socket.on('close', (code: number, reason: Buffer) =>
      this.onclose?.(code, reason.toString('utf8')),
    );
  }

  send(text: string): void {
    // Throws while connecting or closing, where ping below does nothing instead.
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
    this.socket.send(text);
  }

  ping(): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.ping();
  }

  close(code = 1000, reason = ''): void {
    // ws aborts a handshake still under way, so nothing stays open.
    this.socket.close(code, reason);
  }
}

export function openWebSocket(url: string): WebSocketHandle {
  return new NodeWebSocket(url);
}
