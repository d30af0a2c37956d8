import { Type } from 'typebox';
import { ERROR, route } from './route.js';

// The screens' settings in ranzo.db, by name; each value is read by its setting's reader.

const SettingParams = Type.Object({ key: Type.String() }, { additionalProperties: false });
const Value = Type.Object(
  { value: Type.Unknown() },
  { additionalProperties: false, [ERROR]: 'the body must be {"value": …}' },
);

export const getClientSetting = route({
  method: 'GET',
  path: '/api/client-settings/:key',
  params: SettingParams,
  answer: Type.Object({ value: Type.Unknown() }),
});
export const putClientSetting = route({
  method: 'PUT',
  path: '/api/client-settings/:key',
  params: SettingParams,
  body: Value,
  answer: null,
});
