/** Keys of the settings store. Every value is a text; an absent key reads as "". */
export const SettingKeys = {
  accessToken: 'accessToken',
  tenantId: 'tenantId',
  userInfo: 'userInfo',
  deviceInfo: 'deviceInfo',
  policys: 'policys',
  getMsgContent: 'getMsgContent',
  menuViewMode: 'menuViewMode',
  processViewMode: 'processViewMode',
  broadCastMsg: 'broadCastMsg',
  reportMode: 'reportMode',
  subPlateMode: 'subPlateMode',
  equipmentCode: 'equipmentCode',
  equipmentName: 'equipmentName',
  equipmentTemplateId: 'equipmentTemplateId',
  productOutDelivery: 'productOutDelivery',
  productInDelivery: 'productInDelivery',
  materialOutDelivery: 'materialOutDelivery',
  theme: 'theme',
  locale: 'locale',
} as const;

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];

/** Keys of the protected credential storage. */
export const CredentialKeys = {
  account: 'account',
  password: 'password',
} as const;

/** On/off switches hold these texts. */
export const SWITCH_ON = '开启';
export const SWITCH_OFF = '关闭';
