/*
 * Drives the settings page's home-app dialog and the overlay shown during a self-update. Display
 * fields change inside setState callbacks, and all outside work goes through the narrow platform
 * object given to the constructor. An update begins in startOtaUpdate, which raises the overlay
 * and hands the update service a callback; each reported event then flows through _onUpdateStatus
 * into the status line. A status listed in FINAL_STATUS_TEXT also sets _updateFinished, which is
 * what lets tapScrim close the overlay.
 */
import { FLAG_ACTIVITY_NEW_TASK, HOME_SETTINGS_ACTION, UPDATE_FILE_NAME } from '../config/constants';
import { UpdateStatus, type Platform, type UpdateEvent, type UpdateRequest } from '../platform/ports';
import { StateObject } from '../state/StateObject';
import { errorText } from '../common/errorText';

export type SettingsPagePlatform = Pick<Platform, 'intents' | 'updates' | 'console' | 'settings'>;

export type HomeAppDialog = 'makeHome' | 'releaseHome';

export const UPDATE_STARTING_TEXT = 'Εκκίνηση διαδικασίας αναβάθμισης...';

/** Status line of each status after which the overlay may be closed. */
const FINAL_STATUS_TEXT: Partial<Record<UpdateStatus, string>> = {
  [UpdateStatus.INSTALLING]: 'Εγκατάσταση ενημέρωσης...',
  [UpdateStatus.ALREADY_RUNNING_ERROR]: 'Η ενημέρωση εκτελείται ήδη.',
  [UpdateStatus.PERMISSION_NOT_GRANTED_ERROR]: 'Δεν δόθηκε άδεια για εγκατάσταση.',
  [UpdateStatus.INTERNAL_ERROR]: 'Εσωτερικό σφάλμα κατά την ενημέρωση.',
  [UpdateStatus.DOWNLOAD_ERROR]: 'Σφάλμα κατά τη λήψη της ενημέρωσης.',
  [UpdateStatus.CHECKSUM_ERROR]: 'Σφάλμα ελέγχου ακεραιότητας αρχείου.',
};

/**
 * Uses the reverse mapping of a numeric enum, so the DOWNLOADING member gives
 * "UpdateStatus.DOWNLOADING".
 */
export function updateStatusName(status: UpdateStatus): string {
  return `UpdateStatus.${UpdateStatus[status]}`;
}

/** The settings page: home-app intents and the self-update overlay. */
export class SettingsPageState extends StateObject {
  _isUpdating = false;
  _updateFinished = false;
  _updateStatus = '';

  dialogVisible = false;
  /** The latest home-app dialog; kept while it hides. */
  dialog: HomeAppDialog = 'makeHome';

  constructor(private readonly platform: SettingsPagePlatform) {
    super();
  }

  showDialog(dialog: HomeAppDialog): void {
    this.setState(() => {
      this.dialog = dialog;
      this.dialogVisible = true;
    });
  }

  dismissDialog(): void {
    this.setState(() => {
      this.dialogVisible = false;
    });
  }

  gotoSetHomeAppScreen(): void {
    this.dismissDialog();
    void this.platform.intents.launch(HOME_SETTINGS_ACTION, FLAG_ACTIVITY_NEW_TASK);
  }

  /** A tap on the overlay's scrim: closes it only once the update has finished. */
  tapScrim(): void {
    // Until a final status arrives a tap changes nothing, so a running download cannot be hidden.
    if (!this._updateFinished) return;
    this.setState(() => {
      this._isUpdating = false;
      this._updateFinished = false;
      this._updateStatus = '';
    });
  }

  async startOtaUpdate(): Promise<void> {
    try {
      // The overlay state is set before the service is called, so an event delivered during start
      // overwrites the starting text and not the reverse. Clearing _updateFinished also drops the
      // result of an earlier run.
      this.setState(() => {
        this._isUpdating = true;
        this._updateFinished = false;
        this._updateStatus = UPDATE_STARTING_TEXT;
      });
      const request: UpdateRequest = {
        url: this.platform.settings.updateUrl,
        destinationFilename: UPDATE_FILE_NAME,
        sha256checksum: this.platform.settings.updateSha256,
        androidProviderAuthority: null,
        headers: '{}',
      };
      // The arrow function keeps `this` bound to the page when the service calls back later.
      this.platform.updates.start(request, (event) => this._onUpdateStatus(event));
    } catch (error) {
      this.platform.console.print(`Failed to start OTA update: ${errorText(error)}`);
    }
  }

  _onUpdateStatus(event: UpdateEvent): void {
    // The request outlives the page; a discarded page ignores what it still reports.
    if (!this.mounted) return;
    this.setState(() => {
      // A download event changes only the text: value "42" gives "Λήψη ενημέρωσης... 42%", and a
      // missing value leaves nothing before the percent sign.
      if (event.status === UpdateStatus.DOWNLOADING) {
        this._updateStatus = `Λήψη ενημέρωσης... ${event.value ?? ''}%`;
        return;
      }
      const finalText = FINAL_STATUS_TEXT[event.status];
      // A status without a final text is shown by its enum name and leaves the overlay locked, so
      // a new status that ends an update needs an entry in FINAL_STATUS_TEXT.
      if (finalText === undefined) {
        this._updateStatus = `Κατάσταση: ${updateStatusName(event.status)}`;
        return;
      }
      this._updateStatus = finalText;
      this._updateFinished = true;
    });
    // The returns above leave only the setState callback, so progress events are logged too.
    this.platform.console.print(`OTA status: ${updateStatusName(event.status)} : ${event.value ?? 'null'}`);
  }
}
