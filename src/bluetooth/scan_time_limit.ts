import { Duration } from '../platform/time/time';

/** Every sub-scan ends by itself after this long. */
export const scanTimeLimit = Duration.seconds(13);
