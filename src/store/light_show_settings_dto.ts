/** The local settings of one light-show scenario as the local store keeps them. */
export class LightShowSettingsDto {
  id = 0;
  scenarioId = '';
  runInLoop = false;
  index = 0;

  constructor(init: Partial<LightShowSettingsDto> = {}) {
    Object.assign(this, init);
  }
}
