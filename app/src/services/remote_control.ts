import { debugLog, errorText } from './debug_log';

/** The server's commands to a device. */
export type RemoteControlType = 'forceLogout' | 'emergencyPopup';

export interface RemoteControlMessage {
  readonly type: RemoteControlType;
  readonly title?: string;
  readonly message?: string;
}

export type RemoteControlHandler = (command: RemoteControlMessage) => void | Promise<unknown>;

/** Wire names, matched exactly. */
const WIRE_NAMES: Readonly<Record<string, RemoteControlType>> = {
  FORCE_LOGOUT: 'forceLogout',
  EMERGENCY_POPUP: 'emergencyPopup',
};

/** Commands kept while no host is attached; later ones are dropped. */
export const PENDING_LIMIT = 5;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The first non-empty trimmed value under `keys`, else the fallback when it is not blank (kept as given). */
export function pick(
  data: Readonly<Record<string, unknown>>,
  keys: readonly string[],
  fallback?: string | null,
): string | undefined {
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return fallback !== undefined && fallback !== null && fallback.trim() !== '' ? fallback : undefined;
}

/**
 * The dispatcher of server commands. Push messages and the API client's session end hand commands to
 * `dispatch`; the host around the navigation stack carries them out. Commands that arrive before a host
 * attaches wait (at most five) and are started when it does.
 */
export class RemoteControl {
  static readonly instance = new RemoteControl();

  private handler: RemoteControlHandler | undefined;
  private pending: RemoteControlMessage[] = [];

  parse(
    kind: string,
    data: Readonly<Record<string, unknown>>,
    body?: string | null,
    title?: string | null,
  ): RemoteControlMessage | undefined {
    const type = Object.prototype.hasOwnProperty.call(WIRE_NAMES, kind) ? WIRE_NAMES[kind] : undefined;
    if (!type) return undefined;
    return {
      type,
      title: pick(data, ['title'], title),
      message: pick(data, ['message', 'body'], body),
    };
  }

  /** True when `kind` is a known command, whether it was started or queued. */
  dispatch(
    kind: string,
    data: Readonly<Record<string, unknown>>,
    body?: string | null,
    options: { title?: string | null } = {},
  ): boolean {
    const command = this.parse(kind, data, body, options.title);
    if (!command) return false;
    if (!this.handler) {
      if (this.pending.length < PENDING_LIMIT) this.pending.push(command);
      return true;
    }
    this.run(this.handler, command);
    return true;
  }

  attach(handler: RemoteControlHandler): void {
    this.handler = handler;
    if (this.pending.length === 0) return;
    const queued = this.pending;
    this.pending = [];
    for (const command of queued) this.run(handler, command);
  }

  detach(): void {
    this.handler = undefined;
  }

  /** Commands waiting for a host. */
  get pendingCount(): number {
    return this.pending.length;
  }

  private run(handler: RemoteControlHandler, command: RemoteControlMessage): void {
    const fail = (error: unknown) => debugLog(`[RemoteControl] 처리 실패: ${errorText(error)}`);
    try {
      const running = handler(command);
      if (running) running.then(undefined, fail);
    } catch (error) {
      fail(error);
    }
  }
}
