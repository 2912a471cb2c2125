import { defineRecord, J } from './json';

/** A user of the tenant, picked as salesperson, merchandiser or requisitioner. */
export const Employee = defineRecord({
  tenantId: J.str,
  userName: J.str,
  name: J.str,
  email: J.str,
  emailConfirmed: J.bool,
  phoneNumber: J.str,
  phoneNumberConfirmed: J.bool,
  lockoutEnabled: J.bool,
  concurrencyStamp: J.str,
  lastModificationTime: J.str,
  lastModifierId: J.str,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
});
export type Employee = ReturnType<typeof Employee.empty>;
