// The signed-in user's block list.
import { BlockedUser } from '@/models/blocked_user';
import { isJsonObject } from '@/models/json';
import { logLine } from '@/platform/log';
import { ApiClient, apiPath } from '../api/api_client';
import { ServiceException, serviceCall } from '../api/service_exception';

export const UNREADABLE_LIST_TEXT = 'Server returned no data.';

export class BlockService {
  private static shared: BlockService | undefined;

  static get instance(): BlockService {
    return (BlockService.shared ??= new BlockService());
  }

  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** Stateless; kept so every service resets alike. */
  reset(): void {}

  /** The blocked users in the server's order. */
  async listBlocks(): Promise<BlockedUser[]> {
    let list;
    try {
      list = await serviceCall(() => this.api.getList('/blocks'));
    } catch (error) {
      // A body that is not JSON at all is a failed answer, not a crash of the screen.
      if (error instanceof SyntaxError) throw new ServiceException(UNREADABLE_LIST_TEXT);
      throw error;
    }
    const blocked: BlockedUser[] = [];
    for (const element of list) {
      try {
        if (isJsonObject(element)) {
          blocked.push(BlockedUser.fromJson(element));
          continue;
        }
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
      }
      // A malformed row is left out rather than hiding the whole list.
      logLine('BlockService.listBlocks: skipped an unreadable entry');
    }
    return blocked;
  }

  async block(userId: string): Promise<void> {
    await serviceCall(() => this.api.post(apiPath`/blocks/${userId}`));
  }

  async unblock(userId: string): Promise<void> {
    await serviceCall(() => this.api.delete(apiPath`/blocks/${userId}`));
  }
}
