import { AccountProvider } from '@/app/api/account-provider';

/** The login screen's REST client: the login and the upload policies. */
export class LoginProvider extends AccountProvider {}
