/*
 * Describes to the object database how three kinds of object are stored, and turns each into a
 * flat record and back. On a write, `toRecord` fills the record it is given with plain values,
 * dates as milliseconds, and returns the object's id. On a read, `fromRecord` rebuilds the object
 * through the small typed readers, which give a default for an absent field and throw for a value
 * of the wrong type. A property's name must therefore be the same in the property list, `toRecord`
 * and `fromRecord`: a misspelt one would read as absent, without an error.
 */
import type { EntityModel, ObjectDatabaseModel, StoredRecord } from '../platform/storage/object_database';
import { Instant } from '../platform/time/time';
import { LightShowSettingsDto } from './light_show_settings_dto';
import { LogEntryDbDto } from './log_entry_db_dto';
import { PairedDeviceDbDto } from './paired_device_db_dto';

// Records hold each field under its property name (IndexedDB key paths must be names);
// the property ids below stay the model's stable numbers.

function wrongType(name: string, value: unknown, expected: string): Error {
  // `typeof` names only the kind of value, so 1.5 in an integer field is reported as "holds number
  // where an integer is stored".
  return new TypeError(`Property "${name}" holds ${typeof value} where ${expected} is stored`);
}

/** A text that is always present: a missing one reads as "". */
function text(record: Readonly<StoredRecord>, name: string): string {
  const v = record[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw wrongType(name, v, 'text');
  return v;
}

/**
 * Keeps absent apart from empty: a missing field gives undefined, while a stored "" comes back as
 * "".
 */
function optText(record: Readonly<StoredRecord>, name: string): string | undefined {
  const v = record[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(name, v, 'text');
  return v;
}

function long(record: Readonly<StoredRecord>, name: string): number {
  const v = record[name];
  if (v === undefined || v === null) return 0;
  // `Number.isInteger` also refuses NaN, the infinities and fractions such as 1.5.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(name, v, 'an integer');
  return v;
}

/**
 * A missing field reads as false, but a stored 0 or 1 throws instead of being converted.
 */
function bool(record: Readonly<StoredRecord>, name: string): boolean {
  const v = record[name];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw wrongType(name, v, 'a truth value');
  return v;
}

function optDate(record: Readonly<StoredRecord>, name: string): Instant | undefined {
  const v = record[name];
  // Compared with undefined and null, not tested for truth, because 0 is a valid date: the epoch
  // itself.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(name, v, 'milliseconds');
  return Instant.fromMillis(v);
}

/**
 * A missing date reads as the epoch and can't be told from a stored 0; use `optDate` where that
 * difference matters.
 */
function date(record: Readonly<StoredRecord>, name: string): Instant {
  return optDate(record, name) ?? Instant.fromMillis(0);
}

/** Milliseconds since the epoch, rounded towards the past. */
function millis(instant: Instant): number {
  // Has to be a whole number, since `optDate` throws on a fraction when the record is read back.
  return instant.millisecondsSinceEpoch;
}

export const logEntryDbDtoEntity: EntityModel<LogEntryDbDto> = {
  id: 1,
  name: 'LogEntryDbDto',
  lastPropertyId: 14,
  properties: [
    { id: 1, name: 'id', type: 'long', flags: { id: true }, queried: true },
    { id: 2, name: 'timestamp', type: 'date', queried: true },
    { id: 3, name: 'message', type: 'string' },
    { id: 4, name: 'severity', type: 'long', queried: true },
    { id: 5, name: 'appId', type: 'string' },
    { id: 6, name: 'uid', type: 'string' },
    { id: 7, name: 'sessionId', type: 'string' },
    { id: 8, name: 'environment', type: 'string' },
    { id: 9, name: 'appVersion', type: 'string' },
    { id: 10, name: 'source', type: 'string' },
    { id: 11, name: 'syncAt', type: 'date' },
    { id: 12, name: 'data', type: 'string' },
    { id: 13, name: 'needsUserConsent', type: 'bool', queried: true },
    { id: 14, name: 'system', type: 'string' },
  ],
  binding: {
    getId: (o) => o.id,
    // Changes the object in place, so the instance that was passed in carries the new id
    // afterwards.
    setId: (o, id) => {
      o.id = id;
    },
    toRecord(o, r) {
      r['id'] = o.id;
      r['timestamp'] = millis(o.timestamp);
      r['message'] = o.message;
      r['severity'] = o.severity;
      r['appId'] = o.appId;
      r['uid'] = o.uid;
      r['sessionId'] = o.sessionId;
      r['environment'] = o.environment;
      r['appVersion'] = o.appVersion;
      // Optional fields are left out when undefined, and the readers turn the gap back into
      // undefined. An old value in `r` is not removed, so `r` must arrive without one.
      if (o.source !== undefined) r['source'] = o.source;
      if (o.syncAt !== undefined) r['syncAt'] = millis(o.syncAt);
      if (o.data !== undefined) r['data'] = o.data;
      r['needsUserConsent'] = o.needsUserConsent;
      r['system'] = o.system;
      return o.id;
    },
    // Each field is passed, so the constructor's `Object.assign` overwrites the class defaults;
    // what a missing field becomes is decided by the readers here.
    fromRecord: (r) =>
      new LogEntryDbDto({
        id: long(r, 'id'),
        timestamp: date(r, 'timestamp'),
        message: text(r, 'message'),
        severity: long(r, 'severity'),
        appId: text(r, 'appId'),
        uid: text(r, 'uid'),
        sessionId: text(r, 'sessionId'),
        environment: text(r, 'environment'),
        appVersion: text(r, 'appVersion'),
        source: optText(r, 'source'),
        syncAt: optDate(r, 'syncAt'),
        data: optText(r, 'data'),
        needsUserConsent: bool(r, 'needsUserConsent'),
        system: text(r, 'system'),
      }),
  },
};

/**
 * `key` is declared unique with `replaceOnConflict`, which asks that a device stored under an
 * existing key take the earlier record's place.
 */
export const pairedDeviceDbDtoEntity: EntityModel<PairedDeviceDbDto> = {
  id: 2,
  name: 'PairedDeviceDbDto',
  lastPropertyId: 4,
  properties: [
    { id: 1, name: 'id', type: 'long', flags: { id: true } },
    { id: 2, name: 'key', type: 'string', flags: { unique: true, hashIndex: true, replaceOnConflict: true, indexId: 1 }, queried: true },
    { id: 3, name: 'lastUsed', type: 'date', queried: true },
    { id: 4, name: 'deviceData', type: 'string' },
  ],
  binding: {
    getId: (o) => o.id,
    setId: (o, id) => {
      o.id = id;
    },
    toRecord(o, r) {
      r['id'] = o.id;
      r['key'] = o.key;
      r['lastUsed'] = millis(o.lastUsed);
      r['deviceData'] = o.deviceData;
      return o.id;
    },
    // A missing `deviceData` comes back as "", which is not valid JSON, so code that parses it
    // must allow for that.
    fromRecord: (r) => new PairedDeviceDbDto({ id: long(r, 'id'), key: text(r, 'key'), lastUsed: date(r, 'lastUsed'), deviceData: text(r, 'deviceData') }),
  },
};

export const lightShowSettingsDtoEntity: EntityModel<LightShowSettingsDto> = {
  id: 6,
  name: 'LightShowSettingsDto',
  lastPropertyId: 4,
  properties: [
    { id: 1, name: 'id', type: 'long', flags: { id: true } },
    { id: 2, name: 'scenarioId', type: 'string' },
    { id: 3, name: 'runInLoop', type: 'bool' },
    { id: 4, name: 'index', type: 'long' },
  ],
  binding: {
    getId: (o) => o.id,
    setId: (o, id) => {
      o.id = id;
    },
    toRecord(o, r) {
      r['id'] = o.id;
      r['scenarioId'] = o.scenarioId;
      r['runInLoop'] = o.runInLoop;
      // Must be a whole number, as `long` refuses anything else on the next read.
      r['index'] = o.index;
      return o.id;
    },
    fromRecord: (r) => new LightShowSettingsDto({ id: long(r, 'id'), scenarioId: text(r, 'scenarioId'), runInLoop: bool(r, 'runInLoop'), index: long(r, 'index') }),
  },
};

/** The local store's model: three entities; ids 3 to 5 were retired and are not given again. */
export const localStoreModel: ObjectDatabaseModel = {
  entities: [logEntryDbDtoEntity, pairedDeviceDbDtoEntity, lightShowSettingsDtoEntity],
  lastEntityId: 6,
  lastIndexId: 1,
  lastRelationId: 0,
  retiredEntityIds: [3, 4, 5],
};
