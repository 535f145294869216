import type { Vin } from './vin';

const DOCUMENT_VIN = /^[A-Z0-9]{17}$/;

/**
 * Whether a VIN read from the car may name a cloud document: 17 upper-case letters and
 * digits. The VIN comes from the car, so anything else (slashes, dots, spaces) must not reach
 * a document path; such a VIN counts as none read.
 */
export function isDocumentVin(vin: Vin): boolean {
  return DOCUMENT_VIN.test(vin.value);
}
