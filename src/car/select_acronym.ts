import { CarModelAlternate } from './car_model_alternate';
import { CarModelCandidate } from './car_model_candidate';
import type { CarModelDto } from './car_model_dto';
import type { Vin } from './vin';

/**
 * The acronym that applies to a VIN: that of the first alternate model whose pattern is found
 * anywhere in the VIN, else the document's own. Each pattern is compiled only when its turn
 * comes, so an invalid pattern fails only if no earlier one matched.
 */
export function selectAcronym(document: CarModelDto, vin: Vin): string {
  const alternates = document.alternateModels;
  if (alternates === undefined) return document.acronym;
  const fallback = new CarModelCandidate({ brand: document.brandName, model: document.modelName, acronym: document.acronym });
  const candidates = alternates.map(
    (dto) =>
      new CarModelAlternate({
        candidate: new CarModelCandidate({ brand: dto.brandName, model: dto.modelName, acronym: dto.acronym }),
        vinPattern: dto.vinPattern,
      }),
  );
  const winner = candidates.find((alternate) => new RegExp(alternate.vinPattern).test(vin.value));
  return (winner?.candidate ?? fallback).acronym;
}
