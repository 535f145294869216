import { k, record } from '../values/value_kit';
import type { LightShowViewModel } from './light_show_view_model';

/** One renumbered row, and whether its index differs from the one it had. */
export class RebuildIndexResult extends record('RebuildIndexResult', {
  model: k.of<LightShowViewModel>(),
  isChanged: k.bool,
}) {}
