/*
 * Builds what a simulated run needs: the overrides that put browser, cloud and demo adapters
 * behind the providers, and an overlay that shows the virtual car.
 */
import { DEMO_LIGHT_GROUPS } from '../sim/demo_car';
import { createDemoAdapters, demoBluetoothOverrides } from '../sim/demo_adapters';
import { VirtualCarPanel } from '../sim/virtual_car_panel';
import { browserPorts } from './browser_ports';
import { localCloudPorts } from './cloud/local/local_cloud_ports';
import { simAuthService, simCloudServer } from './cloud/local/sim_cloud';
import { processExitProvider } from './device/exit';
import { RecordingExit } from './device/sim/recording_exit';
import type { PlatformSetup } from './profile';

/** The demo car's two simulated adapters and the embedded cloud, with the browser's storage. */
export function simPlatform(): PlatformSetup {
  // Made once and used twice: the overrides and the panel must share these adapters, or the panel
  // would act on a different car from the program's.
  const adapters = createDemoAdapters();
  return {
    overrides: [
      ...browserPorts(),
      processExitProvider.overrideWithValue(new RecordingExit()),
      ...localCloudPorts(simCloudServer(), simAuthService()),
      ...demoBluetoothOverrides(adapters),
    ],
    overlay: () => <VirtualCarPanel car={adapters.car} lightGroups={DEMO_LIGHT_GROUPS} />,
  };
}
