import { Controller } from '@/core/controller';

/** A placeholder screen: no state of its own. */
export class OrderController extends Controller {}
