import { ApiErrorHandler } from '../services/api_error_handler';

export type LoadStatus = 'ok' | 'notReady' | 'forbidden' | 'error';

/**
 * The outcome of a screen load. `data` is present only with `ok`; a screen holding no result yet is loading.
 */
export class LoadResult<T> {
  private constructor(
    readonly status: LoadStatus,
    readonly data?: T,
    readonly message?: string,
    readonly statusCode?: number,
    readonly errorCode?: string,
  ) {
    Object.freeze(this);
  }

  static ok<T>(data: T): LoadResult<T> {
    return new LoadResult<T>('ok', data);
  }

  static failure<T>(
    status: Exclude<LoadStatus, 'ok'>,
    fields: { message?: string; statusCode?: number; errorCode?: string } = {},
  ): LoadResult<T> {
    return new LoadResult<T>(status, undefined, fields.message, fields.statusCode, fields.errorCode);
  }

  /**
   * A failed result from any error: a 404 without a server text (or one starting "Cannot ") means the
   * server does not offer the feature yet; 403 is forbidden; everything else is an error.
   */
  static fromError<T>(error: unknown): LoadResult<T> {
    const statusCode = ApiErrorHandler.getStatusCode(error);
    const serverMessage = ApiErrorHandler.getServerMessage(error);
    const errorCode = ApiErrorHandler.getErrorCode(error);
    if (statusCode === 404 && (serverMessage === undefined || serverMessage.startsWith('Cannot '))) {
      return LoadResult.failure<T>('notReady', { message: serverMessage, statusCode, errorCode });
    }
    const message = serverMessage ?? ApiErrorHandler.getMessage(error);
    return LoadResult.failure<T>(statusCode === 403 ? 'forbidden' : 'error', {
      message,
      statusCode,
      errorCode,
    });
  }

  /** Converts the data of an `ok` result; any other result keeps its status and texts. */
  map<U>(convert: (data: T) => U): LoadResult<U> {
    if (this.status === 'ok' && this.data !== undefined) return LoadResult.ok(convert(this.data));
    return new LoadResult<U>(this.status, undefined, this.message, this.statusCode, this.errorCode);
  }
}
