// What services throw to screens: a message shown unchanged, and whether the network failed.
import { ApiException } from './api_exception';

export class ServiceException extends Error {
  constructor(
    message: string,
    readonly isNetwork = false,
    /** The HTTP status it came from; only kept where a caller needs to tell statuses apart. */
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ServiceException';
  }
}

export interface ServiceErrorOptions {
  /** Copy the `ApiException`'s status onto the `ServiceException`. */
  keepStatus?: boolean;
  /** Fixed texts of the service for given statuses (never network failures). */
  statusTexts?: Readonly<Partial<Record<number, string>>>;
}

/**
 * The error a service throws for a failed call: an `ApiException` becomes a
 * `ServiceException` with its message (or the service's own text for its status) and network
 * flag; anything else is answered unchanged.
 */
export function toServiceException(error: unknown, options: ServiceErrorOptions = {}): unknown {
  if (!(error instanceof ApiException)) return error;
  const status = options.keepStatus ? error.statusCode : undefined;
  const fixed = error.isNetwork ? undefined : options.statusTexts?.[error.statusCode];
  if (fixed !== undefined) return new ServiceException(fixed, false, status);
  return new ServiceException(error.message, error.isNetwork, status);
}

/** Throws `toServiceException(error, options)`; for `catch (e) { rethrowAsService(e) }`. */
export function rethrowAsService(error: unknown, options?: ServiceErrorOptions): never {
  throw toServiceException(error, options);
}

/** Runs a call and converts its failure by the rule above. */
export async function serviceCall<T>(
  call: () => Promise<T>,
  options?: ServiceErrorOptions,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    rethrowAsService(error, options);
  }
}
