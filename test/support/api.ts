// Shared pieces of the service tests: an ApiClient signed in to a development backend, and the
// ServiceException a failing call must end in.
import type { DevBackend } from '../../dev_backend/server';
import { ApiClient } from '@/services/api/api_client';
import { NetworkStatus } from '@/services/api/network_status';
import { ServiceException } from '@/services/api/service_exception';

/** An ApiClient on its own network flag, sending `token` and never refreshing. */
export function apiAs(backend: DevBackend, token: string): ApiClient {
  const api = new ApiClient({ baseUrl: () => backend.url, network: new NetworkStatus() });
  api.installSession(
    () => token,
    async () => undefined,
  );
  return api;
}

/** Awaits a call that must fail with a ServiceException and gives that exception. */
export async function serviceFailure(promise: Promise<unknown>): Promise<ServiceException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceException);
    return error as ServiceException;
  }
  throw new Error('expected the call to fail');
}
