/**
 * Every cloud document path the app reads or writes, in one place: the deployment's security
 * rules (firestore.rules) must name each. `root` is an environment's root path ("/prod/v2");
 * the user claims lie beside the environments.
 */
export const cloudDocumentPaths = {
  commonData: (root: string) => `${root}/data/common`,
  car: (root: string, documentId: string) => `${root}/cars/${documentId}`,
  testCar: (root: string, documentId: string) => `${root}/cars_extended/${documentId}`,
  module: (root: string, key: string) => `${root}/modules/${key}`,
  remappedCar: (root: string, vin: string) => `${root}/remapped_cars/${vin}`,
  dispatcherOptions: (root: string) => `${root}/settings/dispatcherOptions`,
  burnoutOptions: (root: string) => `${root}/settings/burnoutOptions`,
  logsCleanerOptions: (root: string) => `${root}/settings/logsCleanerOptions`,
  logsSyncOptions: (root: string) => `${root}/settings/logsCloudSynchronizerOptions`,
  logsSyncOptionsOfRole: (root: string, role: string) => `${root}/settings/logsCloudSynchronizerOptions/roles/${role}`,
  logsSyncOptionsOfUser: (root: string, uid: string) => `${root}/settings/logsCloudSynchronizerOptions/users/${uid}`,
  lightShowParameters: (root: string) => `${root}/light_show/parameters`,
  userClaims: (uid: string) => `user_claims/${uid}`,
} as const;

/** Every cloud collection the app lists or writes into. */
export const cloudCollectionPaths = {
  systemScenarios: (root: string) => `${root}/light_show/scenarios/system`,
  userScenarios: (root: string, uid: string) => `${root}/light_show/scenarios/users/${uid}/scenarios`,
} as const;
