import { Notifier, notifierProvider } from '../platform/providers/provider';
import { OBD_CONNECTOR_PROVIDER_NAME } from './obd_connector_provider_name';
import { initialObdState, type ObdState } from './obd_state';

/** Publishes how far the adapter and the car have been brought up. */
export class ObdConnectorNotifier extends Notifier<ObdState> {
  build(): ObdState {
    return initialObdState;
  }
}

export const obdConnectorNotifierProvider = notifierProvider(OBD_CONNECTOR_PROVIDER_NAME, () => new ObdConnectorNotifier());
