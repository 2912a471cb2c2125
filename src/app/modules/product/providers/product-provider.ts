import { BaseProvider } from '@/app/api/base-provider';

/** The REST client of the product stock documents. */
export class ProductProvider extends BaseProvider {}
