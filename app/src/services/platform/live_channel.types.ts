/** One server-sent event; heartbeat comments arrive as the event "heartbeat". */
export interface LiveChannelEvent {
  readonly event: string;
  readonly data: string;
  /** The event's `id:` field, when it has one. */
  readonly id?: string;
}

export interface LiveChannelHandlers {
  onEvent(event: LiveChannelEvent): void;
  /** The stream ended; `status` is the HTTP status when the server refused it, else undefined. */
  onClose(status: number | undefined): void;
}

export interface LiveStreamHandle {
  close(): void;
}

/** The server's live channel (the web console's push carrier; Android receives through FCM). */
export interface LiveChannel {
  readonly available: boolean;
  /** Opens one event stream with the given headers (the bearer token goes in a header, never the URL). */
  open(url: string, headers: Record<string, string>, handlers: LiveChannelHandlers): LiveStreamHandle;
}
