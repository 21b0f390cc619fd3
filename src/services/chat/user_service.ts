// Other people: look-up by public code and presence.
import { Presence } from '@/models/presence';
import { UserProfile } from '@/models/user_profile';
import { ApiClient, apiPath } from '../api/api_client';
import { ServiceException, serviceCall } from '../api/service_exception';

export { Presence };

export const NO_ACCOUNT_TEXT = 'No account with that code.';
export const UNREADABLE_ANSWER_TEXT = 'Server returned no data.';

export class UserService {
  private static shared: UserService | undefined;

  static get instance(): UserService {
    return (UserService.shared ??= new UserService());
  }

  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** Stateless; kept so every service resets alike. */
  reset(): void {}

  async lookupByCode(code: string): Promise<UserProfile> {
    const reply = await serviceCall(() => this.api.get(apiPath`/users/${code}`), {
      statusTexts: { 404: NO_ACCOUNT_TEXT },
    });
    if (reply === undefined) throw new ServiceException(NO_ACCOUNT_TEXT);
    return readOrFail(() => UserProfile.fromJson(reply));
  }

  /** An empty answer reads as offline without a last-seen time. */
  async fetchPresence(userId: string): Promise<Presence> {
    const reply = await serviceCall(() => this.api.get(apiPath`/users/${userId}/presence`));
    if (reply === undefined) return new Presence(false);
    return readOrFail(() => Presence.fromJson(reply));
  }
}

/** A reply of the wrong shape fails as a `ServiceException`, which screens know to show. */
function readOrFail<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new ServiceException(UNREADABLE_ANSWER_TEXT);
    throw error;
  }
}
