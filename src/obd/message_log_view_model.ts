import { k, record } from '../values/value_kit';
import { MessageLog } from './message_log';

/** One terminal row: a line sent or a chunk received, and whether it matches the search. */
export class MessageLogViewModel extends record('MessageLogViewModel', {
  messageLog: k.of<MessageLog>(),
  isHighlighted: k.bool,
}) {
  /**
   * The row of a published log: its lines joined by line feeds and trimmed, and 0 ms when it
   * has no duration.
   */
  static fromMessageLog(log: MessageLog, searchText: string): MessageLogViewModel {
    const messageLog = log.copyWith({ content: log.content.split('\r').join('\n').trim(), durationMs: log.durationMs ?? 0 });
    return new MessageLogViewModel({ messageLog, isHighlighted: matchesSearch(messageLog.content, searchText) });
  }

  /** This row with its highlight for the search text. */
  searchedFor(searchText: string): MessageLogViewModel {
    const isHighlighted = matchesSearch(this.messageLog.content, searchText);
    return isHighlighted === this.isHighlighted ? this : this.copyWith({ isHighlighted });
  }
}

/** A row matches a non-empty search text that it contains, ignoring case. */
export function matchesSearch(content: string, searchText: string): boolean {
  return searchText !== '' && content.toLowerCase().includes(searchText.toLowerCase());
}
