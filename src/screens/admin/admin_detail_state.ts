// The load of a detail page: one record, a first-load flag and the failure text. Every way out
// clears the flag, so nothing stays spinning; "Retry" runs the same load again.
import { ScreenState } from '@/components/screen_state';
import { failureText, runLoad } from './admin_load';

export interface DetailLoadFields {
  readonly loading: boolean;
  readonly error: string | undefined;
}

export abstract class AdminDetailState<S extends DetailLoadFields> extends ScreenState<S> {
  /** Names the page in recorded failures, for instance "AdminUserDetailScreenState". */
  protected abstract readonly stateName: string;

  /** Reads the record and gives the snapshot fields that hold it. */
  protected abstract fetchRecord(): Promise<Partial<S>>;

  initState(): void {
    this.reload();
  }

  /** A load from a tap ("Retry") or the mount. */
  reload(): void {
    runLoad(`${this.stateName}.load`, () => this.load());
  }

  /** The error stays until the new answer. */
  async load(): Promise<void> {
    try {
      const record = await this.fetchRecord();
      this.update({ ...record, loading: false, error: undefined });
    } catch (error) {
      if (this.disposed) return;
      this.update({
        loading: false,
        error: failureText(`${this.stateName}.load`, error),
      } as Partial<S>);
    } finally {
      if (this.snapshot.loading) this.update({ loading: false } as Partial<S>);
    }
  }
}
