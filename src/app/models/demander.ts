/*
 * Defines how customer records are read from and written to JSON; code is accepted on reading but
 * left out when writing.
 */
import { defineRecord, J } from './json';

/** A customer (需求方) with its default salesperson. */
export const Demander = defineRecord({
  id: J.str,
  bindDemanderId: J.str,
  bindDemanderName: J.str,
  code: J.readOnly(J.str),
  name: J.str,
  telephone: J.str,
  address: J.str,
  contacter: J.str,
  province: J.str,
  city: J.str,
  busUserId: J.str,
  busUserName: J.str,
});
export type Demander = ReturnType<typeof Demander.empty>;
