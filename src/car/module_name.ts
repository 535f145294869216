import { TranslatedString } from '../kit/translated_string';
import { k, record } from '../values/value_kit';

const ModuleNameRecord = record('ModuleName', {
  name: k.string,
  description: k.of<TranslatedString>(),
  icon: k.optional(k.any),
});

/** A module's display identity; its name addresses parameters ("ABS:disable_speed_limit"). */
export class ModuleName extends ModuleNameRecord {
  constructor(init: { name: string; description?: TranslatedString; icon?: unknown }) {
    // Set after the spread, so an explicitly undefined description is replaced as well.
    super({ ...init, description: init.description ?? TranslatedString.empty });
  }
}
