import { NETWORK_BINDER_CHANNEL, type NetworkBinderChannel } from './index';

export type NetworkBinderMethod = 'bindWifi' | 'unbind';

/**
 * The network binder for unit tests: records every call in order and answers as told. With `missing`
 * set it behaves as a platform without a handler for the channel; `failWith` makes the side report an
 * error.
 */
export class MemoryNetworkBinder implements NetworkBinderChannel {
  readonly calls: NetworkBinderMethod[] = [];
  bindResult: boolean | null = true;
  missing = false;
  failWith: Error | null = null;

  async bindWifi(): Promise<boolean | null> {
    this.answer('bindWifi');
    return this.bindResult;
  }

  async unbind(): Promise<void> {
    this.answer('unbind');
  }

  private answer(method: NetworkBinderMethod): void {
    this.calls.push(method);
    if (this.missing) {
      throw new Error(`No implementation found for method ${method} on channel ${NETWORK_BINDER_CHANNEL}`);
    }
    if (this.failWith) throw this.failWith;
  }
}
