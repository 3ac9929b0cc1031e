/*
 * Holds the logic behind the hidden administrator entry as flags for a view to read and methods
 * for it to call. Taps lead to the PIN dialog, a matching entry leads to the menu, and a menu
 * press closes the menu and starts a host action. The clear-cache action ends in a snack bar,
 * while the open-settings action reports only to the console. Flags that affect the screen are
 * changed inside setState; the tap count, which is not drawn, is also changed directly.
 */
import { TAP_WINDOW_MS } from '../config/constants';
import { HostChannelError, type Platform, type TimerHandle } from '../platform/ports';
import { StateObject } from '../state/StateObject';
import { errorText } from '../common/errorText';
import { matchesAdminPin } from '../config/adminPinDigest';

export type SecretMenuPlatform = Pick<
  Platform,
  'timers' | 'console' | 'keyValueStores' | 'homeChannel' | 'settings' | 'hashing' | 'lockTask'
>;

export const CACHE_CLEARED_TEXT = 'Η cache εκκαθαρίστηκε επιτυχώς';
export const CACHE_CLEAR_FAILED_TEXT = 'Σφάλμα κατά την εκκαθάριση της cache';

/**
 * The hidden tap area: four taps, each within the tap window of the one
 * before, open the PIN dialog; the right PIN opens the administrator menu.
 */
export class SecretMenuWidgetState extends StateObject {
  /**
   * Stays within 0 to 3 between calls; it reaches 4 only for a moment inside _handleTap.
   */
  _tapCount = 0;
  /**
   * Null until the first tap. Afterwards it is the latest window's timer, which may have fired
   * already, so its isActive must be checked too.
   */
  _tapTimer: TimerHandle | null = null;

  pinDialogVisible = false;
  menuVisible = false;
  snackBarVisible = false;
  /** The latest snack bar's text; kept while it hides. */
  snackBarText = '';

  constructor(private readonly platform: SecretMenuPlatform) {
    super();
  }

  _handleTap(): void {
    // No running window means the earlier taps have expired, so this tap is the first of a new
    // sequence.
    if (this._tapTimer === null || !this._tapTimer.isActive) {
      this._tapCount = 1;
    } else {
      this._tapCount += 1;
      // Taps one to three leave the count at 1, 2 and 3; the fourth makes it 4 and opens the
      // dialog.
      if (this._tapCount > 3) {
        this.setState(() => {
          this._tapCount = 0;
        });
        void this._onOpenSettings();
      }
    }
    // The old timer must go before a new one starts. With a 30 s window and taps at 0 and 20 s, a
    // surviving first timer would clear the count at 30 s, although the second tap's window lasts
    // until 50 s.
    this._tapTimer?.cancel();
    this._tapTimer = this.platform.timers.oneShot(TAP_WINDOW_MS, () => {
      this._tapCount = 0;
    });
  }

  async _onOpenSettings(): Promise<void> {
    this.setState(() => {
      this.pinDialogVisible = true;
    });
  }

  /** The PIN dialog's entry, submitted with the keyboard's action key; compared as typed. */
  submitPin(entry: string): void {
    // Closes the dialog whatever the entry is; only a match has a further effect, once the
    // comparison resolves.
    this.dismissPinDialog();
    void matchesAdminPin(entry, this.platform.settings.adminPin, this.platform.hashing).then((matches) => {
      if (matches) void this._showSecretMenu();
    });
  }

  dismissPinDialog(): void {
    this.setState(() => {
      this.pinDialogVisible = false;
    });
  }

  async _showSecretMenu(): Promise<void> {
    this.setState(() => {
      this.menuVisible = true;
    });
  }

  dismissMenu(): void {
    this.setState(() => {
      this.menuVisible = false;
    });
  }

  pressClearCache(): void {
    this.dismissMenu();
    void this._clearCacheAction();
  }

  pressOpenSettings(): void {
    this.dismissMenu();
    void this._openSettingsAction();
  }

  dismissSnackBar(): void {
    this.setState(() => {
      this.snackBarVisible = false;
    });
  }

  /**
   * A failure to leave lock task mode is only printed, and the host is asked to open settings
   * either way.
   */
  async _openSettingsAction(): Promise<void> {
    // A pinned app cannot bring up another app's screen; it is pinned again when it comes back.
    await this.platform.lockTask
      .leave()
      .catch((error: unknown) => this.platform.console.print(`Lock task mode not left: ${errorText(error)}`));
    try {
      await this.platform.homeChannel.invoke('openSettings');
    } catch (error) {
      // Only an error answered by the host is turned into a console line; a missing handler, for
      // instance, rejects this method's promise.
      if (!(error instanceof HostChannelError)) throw error;
      this.platform.console.print(`Failed to open settings: '${error.hostMessage ?? 'null'}'.`);
    }
  }

  /**
   * Runs two independent steps: a store failure does not keep the host from being asked, and a
   * failure in either one selects the failure text.
   */
  async _clearCacheAction(): Promise<void> {
    let succeeded = true;
    try {
      const store = await this.platform.keyValueStores.obtain();
      await store.clear();
    } catch (error) {
      this.platform.console.print(`Failed to clear SharedPreferences: ${errorText(error)}`);
      succeeded = false;
    }
    try {
      await this.platform.homeChannel.invoke('clearCache');
    } catch (error) {
      if (!(error instanceof HostChannelError)) throw error;
      this.platform.console.print(`Failed to clear cache: '${error.hostMessage ?? 'null'}'.`);
      succeeded = false;
    }
    // The object may have been disposed during the awaits above; the clearing still counts, but
    // there is no screen left for a snack bar.
    if (!this.mounted) return;
    this.setState(() => {
      // Text and visibility change in one setState, so the bar does not appear with the text of an
      // earlier run.
      this.snackBarText = succeeded ? CACHE_CLEARED_TEXT : CACHE_CLEAR_FAILED_TEXT;
      this.snackBarVisible = true;
    });
  }
}
