import { k, record } from '../values/value_kit';
import { cloudDocumentPaths } from '../store/cloud_paths';
import { asMap, readJson } from '../store/json_reader';
import { ParameterObdDto } from './parameter_obd_dto';
import { ParameterPath } from './parameter_path';
import { RemappedParameter } from './remapped_parameter';
import { RemappedParameters } from './remapped_parameters';

/** A remapped parameter: the module that really answers, and the parameter as it is sent. */
export class RemappedParameterDto extends record('RemappedParameterDto', {
  targetModule: k.string,
  parameter: k.of<ParameterObdDto>(),
}) {
  static fromJson(json: unknown): RemappedParameterDto {
    return readJson(
      '_$RemappedParameterDtoImpl',
      json,
      (r) => new RemappedParameterDto({ targetModule: r.string('targetModule'), parameter: r.value('parameter', (v) => ParameterObdDto.fromJson(asMap(v))) }),
    );
  }
}

/** The document of a test car: parameter path text to remapped parameter. */
export class RemappedCarDto extends record('RemappedCarDto', {
  vin: k.string,
  remapping: k.map(k.of<RemappedParameterDto>()),
}) {
  static fromJson(json: unknown): RemappedCarDto {
    return readJson('_$RemappedCarDtoImpl', json, (r) => new RemappedCarDto({ vin: r.string('vin'), remapping: r.value('remapping', readRemapping) }));
  }

  /**
   * The remapped parameters by path, in document order, without module. Fails on a key without
   * ":" or a request that is not hex digits; of two keys naming one path the later wins.
   */
  toRemappedParameters(): RemappedParameters {
    return new RemappedParameters(
      Object.entries(this.remapping).map(
        ([key, dto]) =>
          [
            ParameterPath.parse(key),
            new RemappedParameter({
              targetModuleName: dto.targetModule,
              parameter: dto.parameter.toParameter(undefined, cloudDocumentPaths.remappedCar('', this.vin)),
            }),
          ] as const,
      ),
    );
  }
}

function readRemapping(v: unknown): Readonly<Record<string, RemappedParameterDto>> {
  const map = asMap(v);
  return Object.fromEntries(Object.keys(map).map((key) => [key, RemappedParameterDto.fromJson(asMap(map[key]))]));
}
