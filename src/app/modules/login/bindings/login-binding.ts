/*
 * Registers the login screen's REST client at once and its controller lazily, built around that
 * client on first request.
 */
import type { Binding } from '@/core/route';
import { container } from '@/core/container';
import { LoginProvider } from '../providers/login-provider';
import { LoginController } from '../controllers/login-controller';

export const LoginBinding: Binding = () => {
  container.put(LoginProvider, new LoginProvider());
  container.lazyPut(LoginController, () => new LoginController(container.find(LoginProvider)));
};
