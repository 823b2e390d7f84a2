import { ApiErrorHandler, asTransportError } from '../../services/api_error_handler';
import { errorText } from '../../services/debug_log';

/** The text after a failure prefix: the server's Korean message for a failed request, else the error's. */
export function failureText(error: unknown): string {
  return asTransportError(error) ? ApiErrorHandler.getMessage(error) : errorText(error);
}
