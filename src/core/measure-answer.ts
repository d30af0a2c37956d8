import { asObject, readRequiredInt, RecordError } from './json-read.js';

// The server's measurement of one media address, as the client reads it.

export const MEASURE_PATH = '/api/measure';

export interface MeasureAnswer {
  firstByteMs: number;
  height: number | null;
}

export function readMeasureAnswer(json: unknown): MeasureAnswer {
  const object = asObject(json, 'the measurement');
  const height = object.height;
  if (height !== null && (typeof height !== 'number' || !Number.isInteger(height) || height < 0))
    throw new RecordError('"height" must be a whole number or null');
  return { firstByteMs: readRequiredInt(object, 'firstByteMs'), height };
}
