import type { ApiMap } from '../core/api-wire';
import { SubscribeDataBase } from '../core/subscribe-data-base';
import { debugLog } from '../platform';
import { SharedNetworkData, type SharedNetworkDataStatus } from './shared-network-data';

/** A dataset fed by a `SharedNetworkData`: parses each reply and then tells its own subscribers. */
export abstract class SubscribeNetworkDataBase extends SubscribeDataBase {
  _net!: SharedNetworkData;

  /** Turns a reply into the dataset's fields. */
  abstract parseData(reply: ApiMap): void;

  /** Connects the dataset to the shared instance of `key` (or to `net`, for tests). */
  protected init(key: string, net: SharedNetworkData = SharedNetworkData.shared(key)): void {
    this._net = net;
    net.subscribe(async (reply) => {
      if (reply !== null) {
        try {
          this.parseData(reply);
        } catch (error) {
          // The parse stops at the element it cannot read; what it read so far stays.
          debugLog(`${key} reply not understood`, String(error));
        }
      }
      await this.noticeSubscriber();
    });
  }

  get status(): SharedNetworkDataStatus {
    return this._net.status;
  }

  refreshData(): Promise<void> {
    return this._net.refreshData();
  }
}
