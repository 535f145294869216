import { throwMustOverride } from '../kit/provider_logger';
import { provider } from '../platform/providers';
import type { MessageLogViewModel } from './message_log_view_model';

/** The row a terminal list item shows; each item overrides it with its own row. */
export const currentTerminalMessageProvider = provider<MessageLogViewModel>('currentTerminalMessageProvider', throwMustOverride);
