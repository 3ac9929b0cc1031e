package gr.zot.home

import android.app.admin.DeviceAdminReceiver

/**
 * The app's device administrator. Provisioned as the device owner
 * (`dpm set-device-owner`), it may pin the app in lock task mode; it
 * handles no administrator events of its own.
 */
class ZotDeviceAdminReceiver : DeviceAdminReceiver()
