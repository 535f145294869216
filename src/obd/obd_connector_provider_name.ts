/** The name of the provider that publishes the current `ObdState`. */
export const OBD_CONNECTOR_PROVIDER_NAME = 'obdConnectorNotifierProvider';
