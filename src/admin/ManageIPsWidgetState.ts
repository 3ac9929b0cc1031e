import { MANAGED_IPS_KEY } from '../config/constants';
import { GetIPs } from '../discovery/managedIps';
import type { KeyValueStores } from '../platform/ports';
import { StateObject } from '../state/StateObject';
import { trimWhiteSpace } from './trimWhiteSpace';

/** The text of the address field. */
export interface TextController {
  text: string;
}

/**
 * The managed address editor. It loads the stored list once and from then on
 * writes its own copy back whole after every change.
 */
export class ManageIPsWidgetState extends StateObject {
  readonly _ipController: TextController = { text: '' };
  _ips: string[] = [];
  /** Settles once the load has ended, whether it succeeded or not. */
  private readonly loaded: Promise<void>;

  constructor(private readonly keyValueStores: KeyValueStores) {
    super();
    // Changes wait for the load, which would otherwise put the stored list over an address added meanwhile, and
    // the next write would then drop it from the store. A failed load is still reported as unhandled.
    this.loaded = new Promise((resolve) => {
      void this._loadIPs().finally(resolve);
    });
  }

  async _loadIPs(): Promise<void> {
    this._ips = await GetIPs(this.keyValueStores);
    if (!this.mounted) return;
    this.setState();
  }

  async _addIP(address: string): Promise<void> {
    await this.loaded;
    if (address === '' || this._ips.includes(address)) return;
    this.setState(() => {
      this._ips = [...this._ips, address];
    });
    await this.writeList();
    this.setState(() => {
      this._ipController.text = '';
    });
  }

  async _removeIP(address: string): Promise<void> {
    await this.loaded;
    this.setState(() => {
      const index = this._ips.indexOf(address);
      if (index >= 0) this._ips = this._ips.filter((_, i) => i !== index);
    });
    await this.writeList();
  }

  /** The field's text as typed. */
  setFieldText(text: string): void {
    this.setState(() => {
      this._ipController.text = text;
    });
  }

  /** The keyboard's action key on the field. */
  submitField(text: string): void {
    void this._addIP(trimWhiteSpace(text));
  }

  /** The add button beside the field. */
  pressAdd(): void {
    void this._addIP(trimWhiteSpace(this._ipController.text));
  }

  private async writeList(): Promise<void> {
    const store = await this.keyValueStores.obtain();
    await store.setStringList(MANAGED_IPS_KEY, [...this._ips]);
  }
}
