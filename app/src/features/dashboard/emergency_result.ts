import { ApiErrorHandler } from '../../services/api_error_handler';

/** The device's answer to an emergency command: accepted, or the message and HTTP status of the refusal. */
export class EmergencyResult {
  private constructor(
    readonly success: boolean,
    /** On failure, the text to show. */
    readonly message?: string,
    /** On failure, the HTTP status of the server's answer; absent when there was none. */
    readonly statusCode?: number,
  ) {
    Object.freeze(this);
  }

  static readonly ok: EmergencyResult = new EmergencyResult(true);

  static failure(message?: string, statusCode?: number): EmergencyResult {
    return new EmergencyResult(false, message, statusCode);
  }

  /** The server's message for the failure, else the general text for it, with the HTTP status if any. */
  static fromError(error: unknown): EmergencyResult {
    return new EmergencyResult(
      false,
      ApiErrorHandler.getServerMessage(error) ?? ApiErrorHandler.getMessage(error),
      ApiErrorHandler.getStatusCode(error),
    );
  }

  /** "<label> 실패", then ": <message>" and " (HTTP <status>)" when known. */
  failureText(label: string): string {
    let text = `${label} 실패`;
    if (this.message) text += `: ${this.message}`;
    if (this.statusCode !== undefined) text += ` (HTTP ${this.statusCode})`;
    return text;
  }
}
