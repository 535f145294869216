/*
 * Brings the application up in a fixed order: storage, cloud and preferences first, then the log
 * context and its sink, then sign-in, Bluetooth and the long-lived services. The awaited steps
 * reject the start-up's future when they fail, so nothing after them runs. The later steps mostly
 * subscribe to providers through the start-up's own ref, which keeps those services running. The
 * last subscription ties the device connection to the chosen environment.
 */
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../platform/providers/provider';
import { cloudPlatformProvider } from '../platform/cloud/cloud_platform';
import { bluetoothPermissionsProvider, requestBluetoothPermissions } from '../platform/device/bluetooth_permissions';
import { orientationLockProvider } from '../platform/device/orientation_lock';
import { wakeLockProvider } from '../platform/device/wake_lock';
import { documentsDirectoryProvider } from '../platform/storage/documents_directory';
import { stackOf } from '../values/value_kit';
import { LocalStore } from '../store/local_store';
import { updateLogContext } from '../logging/log_context';
import { logError, logInfo } from '../logging/logger';
import { logSinks } from '../logging/log_sink';
import { logsCleanerProvider } from '../logs/logs_cleaner';
import { logsCloudSynchronizerProvider } from '../logs/logs_cloud_synchronizer';
import { logsStorageProvider } from '../logs/logs_storage';
import { persistedLogsWriterProvider } from '../logs/persisted_logs_writer';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { bluetoothInteractorProvider } from '../bluetooth/bluetooth_interactor';
import { bluetoothScannerProvider } from '../bluetooth/bluetooth_scanner';
import { deviceConnectorProvider } from '../connection/device_connector';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { burnoutNotifierProvider } from '../burnout/burnout_notifier';
import { userNotifierProvider } from '../account/user_notifier';
import { userUidProvider } from '../account/user_uid_provider';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { terminalNotifierProvider } from '../obd/terminal_notifier';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { appVersionProvider, getAppIdProvider, getOrCreateAppIdProvider, sessionIdProvider, sharedPreferencesProvider } from '../kit/preferences_providers';

const SOURCE = 'AppStartup';

/**
 * A listener that ignores the value: the subscription itself is what counts, as it holds the
 * provider alive.
 */
const keep = () => undefined;

/**
 * The ordered start-up sequence; its value carries no data. It runs once per container, step after
 * step, and nothing else starts it again, so no await of it can be overtaken; a failed step ends it.
 */
export class AppStartup extends AsyncNotifier<void> {
  async build(ref: Ref): Promise<void> {
    await this.openObjectStore(ref);
    await this.initializeCloudApp(ref);
    await this.loadPreferences(ref);
    await this.prepareLogsStorage(ref);
    await this.lockPortrait(ref);
    // Must be asked before the log context is filled, because that step creates a missing id and
    // the answer would then be false on a first run too.
    const appIdMissing = await this.isAppIdMissing(ref);
    const appId = await this.fillLogContext(ref);
    // Comes after the log context is filled, so that the id, session and version are already set
    // when the first entry is stored.
    this.registerLogSink(ref);
    await this.enableWakelock(ref);
    await this.ensureSignedIn(ref);
    await this.prepareBluetooth(ref);
    this.keepTerminalAlive(ref);
    this.keepObdAlive(ref);
    this.startLogServices(ref);
    this.followEnvironment(ref);
    // Held back until here because the sink was not yet registered when the missing id was
    // noticed.
    if (appIdMissing) logInfo(`Generated new appId: ${appId}`, SOURCE, { needsUserConsent: false });
    logInfo('App started', SOURCE, { needsUserConsent: false });
  }

  /** Opens the local store once per process. */
  async openObjectStore(ref: Ref): Promise<void> {
    // The store belongs to the process, not to the container, so a second container finds it set
    // and goes on with the one already open.
    if (LocalStore.isSet) return;
    await LocalStore.openAndSet({ documentsDirectory: ref.read(documentsDirectoryProvider) });
  }

  async initializeCloudApp(ref: Ref): Promise<void> {
    await ref.read(cloudPlatformProvider).initialize();
  }

  async loadPreferences(ref: Ref): Promise<void> {
    // The value is dropped; the await makes later steps start with loaded preferences, and a
    // failed load ends the start-up here.
    await ref.read(sharedPreferencesProvider.future);
  }

  /** The cloud storage bucket of the uploaded logs. */
  async prepareLogsStorage(ref: Ref): Promise<void> {
    await ref.read(logsStorageProvider.future);
  }

  async lockPortrait(ref: Ref): Promise<void> {
    await ref.read(orientationLockProvider).lockPortrait();
  }

  async isAppIdMissing(ref: Ref): Promise<boolean> {
    // Only reads: undefined means that no id has been stored yet.
    return (await ref.read(getAppIdProvider.future)) === undefined;
  }

  /** Fills the log context and gives the installation id's text. */
  async fillLogContext(ref: Ref): Promise<string> {
    const sessionId = ref.read(sessionIdProvider);
    const appVersion = await ref.read(appVersionProvider.future);
    const appId = await ref.read(getOrCreateAppIdProvider.future);
    // The user id and the environment are not set here; the listeners in startLogServices add them
    // and keep them current.
    updateLogContext({ appId: appId.value, sessionId, system: 'android', appVersion });
    return appId.value;
  }

  /** From here on log entries are stored. */
  registerLogSink(ref: Ref): void {
    const writer = ref.read(persistedLogsWriterProvider.notifier);
    // The sink list outlives the container, and adding the same writer twice would hand it each
    // entry twice.
    if (!logSinks.includes(writer)) logSinks.push(writer);
  }

  async enableWakelock(ref: Ref): Promise<void> {
    await ref.read(wakeLockProvider).hold();
  }

  /** Signs in anonymously when nobody is signed in; a failed sign-in is the user state's own matter. */
  async ensureSignedIn(ref: Ref): Promise<void> {
    // Subscribed before the sign-in, so that the notifier stays alive while the sign-in is under
    // way and afterwards.
    ref.listen(userNotifierProvider, keep);
    await ref.read(userNotifierProvider.notifier).ensureSignedIn();
  }

  /** Asks for the Bluetooth permissions, then keeps the link services alive for the whole run. */
  async prepareBluetooth(ref: Ref): Promise<void> {
    // Awaited so that the link services below are first subscribed to after the request has been
    // answered. Its result is not looked at, so a refusal that merely resolves does not stop the
    // start-up.
    await requestBluetoothPermissions(ref.read(bluetoothPermissionsProvider));
    ref.listen(bluetoothInteractorProvider, keep);
    ref.listen(bluetoothConnectorProvider, keep);
    ref.listen(bluetoothScannerProvider, keep);
  }

  keepTerminalAlive(ref: Ref): void {
    ref.listen(terminalNotifierProvider, keep);
  }

  keepObdAlive(ref: Ref): void {
    ref.listen(obdConnectorNotifierProvider, keep);
    ref.listen(moduleScannerNotifierProvider, keep);
    ref.listen(burnoutNotifierProvider, keep);
  }

  startLogServices(ref: Ref): void {
    ref.listen(logsCloudSynchronizerProvider, keep);
    ref.listen(logsCleanerProvider, keep);
    ref.listen(
      userUidProvider,
      (_, uid) => {
        // An undefined uid leaves the context as it is.
        if (uid !== undefined) updateLogContext({ uid });
      },
      { fireImmediately: true },
    );
    // Fires at once, so the context has an environment before the first 'App started' entry; each
    // kind other than 'qa' is written as 'PROD'.
    ref.listen(environmentNotifierProvider, (_, environment) => updateLogContext({ environment: environment.kind === 'qa' ? 'QA' : 'PROD' }), {
      fireImmediately: true,
    });
  }

  /** On every environment: connect to the last used adapter; on a new one, restart the adapter link. */
  followEnvironment(ref: Ref): void {
    // Fires once on registration with `previous` undefined, then on each notification. Starting on
    // production connects and restarts once; a switch to test does both again, making two of each.
    // A notification with an equal value would only connect.
    ref.listen(
      environmentNotifierProvider,
      (previous, next) => {
        // Not awaited, so start-up completes without waiting for an adapter, and a failed
        // connection is logged instead of ending the sequence.
        void ref
          .read(deviceConnectorProvider.notifier)
          .connectLastUsedDevice()
          .catch((error: unknown) => logError('Could not connect to the last used device', SOURCE, error, stackOf(error)));
        if (previous === undefined || !previous.equals(next)) ref.read(obdConnectorNotifierProvider.notifier).restart();
      },
      { fireImmediately: true },
    );
  }
}

/**
 * Kept alive because the subscriptions made through its ref have to last for the whole run, even
 * when nobody watches the start-up any more.
 */
export const appStartupProvider = asyncNotifierProvider('appStartupProvider', () => new AppStartup(), {
  keepAlive: true,
});
