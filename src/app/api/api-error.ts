import { defineRecord, J } from '@/app/models/json';

/** The "error" object of the server's error body. Exported as `Error` too, the server's name for it. */
export const ServerError = defineRecord({
  code: J.str,
  message: J.str,
  details: J.str,
});
export type ServerError = ReturnType<typeof ServerError.empty>;
export { ServerError as Error };

/** The server's error body: {"error": {code, message, details}}. */
export const ApiError = defineRecord({
  error: J.optional(J.obj(ServerError)),
});
export type ApiError = ReturnType<typeof ApiError.empty>;
