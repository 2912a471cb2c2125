import { defineRecord, J } from './json';
import type { Query } from './query';

/** An object-storage upload policy for one content type. */
export const Policy = defineRecord({
  requestUri: J.str,
  bucketName: J.str,
  accessKeyId: J.str,
  policy: J.str,
  signature: J.str,
  contentType: J.str,
});
export type Policy = ReturnType<typeof Policy.empty>;

/** The stored "policys" text: a JSON array of policies; "" or bad text gives none. */
export function readPolicyList(text: string): Policy[] {
  if (!text) return [];
  try {
    return Policy.fromJsonList(JSON.parse(text));
  } catch {
    return [];
  }
}

export function writePolicyList(policies: readonly Policy[]): string {
  return JSON.stringify(Policy.toJsonList(policies));
}

/** The query of the policy call. */
export interface GetPolicy {
  contentType: string;
}

export const GetPolicy = {
  toJson(query: GetPolicy): Query {
    return { contentType: query.contentType };
  },
};
