import { DEMO_LIGHT_GROUPS } from '../sim/demo_car';
import { createDemoAdapters, demoBluetoothOverrides } from '../sim/demo_adapters';
import { SessionControls } from '../sim/session_controls';
import { VirtualCarPanel } from '../sim/virtual_car_panel';
import { browserPorts } from '../platform/browser_ports';
import { LocalAuthService } from '../platform/cloud/auth/local/local_auth_service';
import { WebStorageLocalAuthStore } from '../platform/cloud/auth/local/local_auth_store';
import { LocalClaimsAdmin } from '../platform/cloud/local/local_claims_admin';
import { localCloudPorts } from '../platform/cloud/local/local_cloud_ports';
import { SIM_KEPT_TEXT } from '../platform/cloud/storage/local/local_object_storage';
import { simCloudServer } from '../platform/cloud/local/sim_cloud';
import { processExitProvider } from '../platform/device/exit';
import { WebExit } from '../platform/device/web/web_exit';
import type { PlatformSetup } from './platform_setup';
import { clearBrowserStorage } from '../platform/sim/browser_installation';
import { readSimStartParameters, withoutInstallationParameter } from '../platform/sim/sim_start_parameters';
import { failingStepOverrides } from '../platform/sim/sim_startup_faults';

/**
 * The demo car's two simulated adapters and the embedded cloud, with the browser's storage.
 * The address can ask for a fresh installation and a failing start-up step.
 */
export async function simPlatform(): Promise<PlatformSetup> {
  const start = readSimStartParameters(location.search);
  if (start.freshInstallation) {
    await clearBrowserStorage();
    history.replaceState(history.state, '', withoutInstallationParameter(location.href));
  }
  const adapters = createDemoAdapters();
  const cloud = simCloudServer();
  // The signed-in user stays in the browser's storage, as the cloud's client keeps it.
  const auth = new LocalAuthService({ store: new WebStorageLocalAuthStore(localStorage) });
  const claims = new LocalClaimsAdmin(auth, cloud);
  const dropLink = () => {
    if (adapters.ble.isConnected) adapters.ble.drop();
    if (adapters.classic.isConnected) adapters.classic.drop();
  };
  return {
    overrides: [
      ...browserPorts(),
      // The app runs in a browser tab, which it cannot close.
      processExitProvider.overrideWithValue(new WebExit()),
      // A session can run for hours: the uploaded log batches are dropped before they fill the memory.
      ...localCloudPorts(cloud, auth, { keptUploadText: SIM_KEPT_TEXT }),
      ...demoBluetoothOverrides(adapters),
      ...(start.failingStep ? failingStepOverrides(start.failingStep) : []),
    ],
    overlay: () => (
      <VirtualCarPanel car={adapters.car} lightGroups={DEMO_LIGHT_GROUPS} cloud={cloud}>
        <SessionControls auth={auth} claims={claims} dropLink={dropLink} />
      </VirtualCarPanel>
    ),
  };
}
