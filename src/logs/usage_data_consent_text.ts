/** The paragraphs of the usage-data consent question. */
export const USAGE_DATA_ALLOW_TEXT =
  'Allow this application to send usage data to Torqly in order to analyze performance and provide Torqly with statistics to optimize products and services.';
/**
 * Part of the prompt's question but not of the text beside the switch.
 */
export const USAGE_DATA_CHANGE_TEXT =
  'You can change this setting at any time in the settings. If you change this setting, this will not affect the data that has already been sent.';
/**
 * Closes the text in both places; the prompt's test repeats the wording, so a change here needs
 * one there.
 */
export const USAGE_DATA_ANONYMOUS_TEXT = 'The data that will be sent does not include identifying information about you as an individual.';
