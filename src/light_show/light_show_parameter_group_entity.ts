/*
 * Reads the list of light groups from JSON and converts it to domain groups, leaving the fields of
 * each entry to LightShowParameterGroupDto.
 */
import { k, record } from '../values/value_kit';
import { readJson } from '../store/json_reader';
import type { LightShowParameterGroup } from './light_show_parameter_group';
import { LightShowParameterGroupDto } from './light_show_parameter_group_dto';

/** The light parameter groups document. */
export class LightShowParameterGroupEntity extends record('LightShowParameterGroupEntity', {
  parameters: k.list(k.of<LightShowParameterGroupDto>()),
}) {
  static fromJson(json: unknown): LightShowParameterGroupEntity {
    return readJson(
      '_$LightShowParameterGroupEntityImpl',
      json,
      (r) => new LightShowParameterGroupEntity({ parameters: r.list('parameters', (v) => LightShowParameterGroupDto.fromJson(v)) }),
    );
  }

  /** The groups in document order. */
  toGroups(): LightShowParameterGroup[] {
    // Nothing is filtered or merged here: an empty list gives an empty array, and two entries with
    // the same name give two groups.
    return this.parameters.map((p) => p.toGroup());
  }
}
