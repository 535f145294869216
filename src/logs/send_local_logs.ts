import { provider } from '../platform/providers/provider';

/** Uploads every local log entry the user may send; never fails. */
export type SendLocalLogs = () => Promise<void>;

export const sendLocalLogsProvider = provider<SendLocalLogs>('sendLocalLogsProvider', () => async () => undefined);
