import type { NetworkInfo } from './index';

/** The network as a test sets it; `failWith` makes every read report that error. */
export class MemoryNetworkInfo implements NetworkInfo {
  name: string | null = null;
  ip: string | null = null;
  gateway: string | null = null;
  failWith: Error | null = null;

  wifiName = () => this.read(this.name);
  wifiIp = () => this.read(this.ip);
  wifiGatewayIp = () => this.read(this.gateway);

  private async read(value: string | null): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return value;
  }
}
