// The log writer's burst in the browser's own IndexedDB, run by bench/chromium_rows.mjs.
import { burst, type FlowResult } from '../log_writer_flow';

declare global {
  interface Window {
    logWriterBurst: (count: number) => Promise<FlowResult>;
  }
}

window.logWriterBurst = async (count) => {
  // A small burst first, so that the measured one runs warm code.
  await burst({}, Math.ceil(count / 10));
  return burst({}, count);
};
