/** The translation table; the screens use literal texts, so nothing looks these up. */
export const TranslationService = {
  keys: {
    en_US: {
      home: 'Home',
      me: 'Me',
      notice: 'Notice',
      title: 'Vornel production cloud',
      product_in: 'Product in',
      product_out: 'Product out',
      material_in: 'Material in',
      material_out: 'Material out',
    },
    zh_CN: {
      home: '首页',
      me: '我的',
      notice: '消息',
      title: '沃川生产云',
      product_in: '产品入库',
      product_out: '产品出库',
      material_in: '板材入库',
      material_out: '板材出库',
    },
  } as Record<string, Record<string, string>>,
  fallbackLocale: 'en_US',
  /** The device's locale as "zh_CN". */
  locale(): string {
    const tag = typeof navigator !== 'undefined' ? navigator.language : 'en-US';
    return (tag || 'en-US').replace('-', '_');
  },
  /** A text of the table for the locale, falling back to en_US. */
  tr(key: string, locale?: string): string {
    const keys: Record<string, Record<string, string>> = TranslationService.keys;
    return keys[locale ?? TranslationService.locale()]?.[key] ?? keys.en_US![key] ?? key;
  },
};
