import { k, record } from '../values/value_kit';
import { asMap, readJson } from '../store/json_reader';
import { BurnoutOptionsPreset } from './burnout_options_preset';
import { BurnoutOptionsPresetApiDto } from './burnout_options_preset_api_dto';
import { BurnoutOptionsPresets } from './burnout_options_presets';

/** The "/settings/burnoutOptions" document: presets by name and two switches for all of them. */
export class BurnoutOptionsApiDto extends record('BurnoutOptionsApiDto', {
  presets: k.map(k.of<BurnoutOptionsPresetApiDto>()),
  alternateAbsButton: k.optional(k.bool),
  forceRwd: k.optional(k.bool),
}) {
  static fromJson(json: unknown): BurnoutOptionsApiDto {
    return readJson(
      '_$BurnoutOptionsApiDtoImpl',
      json,
      (r) =>
        new BurnoutOptionsApiDto({
          presets: r.value('presets', readPresets),
          alternateAbsButton: r.optBool('alternateAbsButton'),
          forceRwd: r.optBool('forceRwd'),
        }),
    );
  }

  /** The options of each preset the document defines, in its order; fails on an unknown preset name. */
  toPresets(): BurnoutOptionsPresets {
    const switches = { alternateAbsButton: this.alternateAbsButton, forceRwd: this.forceRwd };
    return new BurnoutOptionsPresets(
      Object.entries(this.presets).map(([name, dto]) => [BurnoutOptionsPreset.fromName(name), dto.toOptions(switches, name)] as const),
    );
  }
}

function readPresets(v: unknown): Readonly<Record<string, BurnoutOptionsPresetApiDto>> {
  const map = asMap(v);
  return Object.fromEntries(Object.keys(map).map((name) => [name, BurnoutOptionsPresetApiDto.fromJson(map[name])]));
}
