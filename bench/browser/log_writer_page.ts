// The log writer's burst in the browser's own IndexedDB, run by bench/chromium_rows.mjs.
import { burst, measured, type FlowResult } from '../log_writer_flow';

declare global {
  interface Window {
    logWriterBurst: (count: number) => Promise<FlowResult>;
  }
}

window.logWriterBurst = (count) => measured(3, () => burst({}, count));
