import type { Policy } from '@/app/models/policy';
import { transfer, type TransferProgress } from '@/platform/transfer';
import { safeBaseName } from './safe-base-name';

/** The bytes of one object to store, with the file name sent in the form. */
export interface StoredFile {
  name: string;
  data: Blob | Uint8Array;
}

export interface StoreOptions {
  onProgress?: (progress: TransferProgress) => void;
}

/** What is left of a name in a key: letters, digits, ".", "-" and "_", so the file's URL is the key as it stands. */
function keySafe(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]/gu, '_');
}

function randomTag(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function stamp(at: Date): string {
  return (
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}${pad(at.getMilliseconds(), 3)}`
  );
}

/**
 * Uploads to object storage under a server-issued policy: a multipart form POST to the policy's
 * request URI, sent without the REST headers. Only status 204 means stored.
 */
export const ObjectStorage = {
  /** The first stored policy of exactly this content type. */
  storedPolicy(policies: readonly Policy[], contentType: string): Policy | null {
    return policies.find((p) => p.contentType === contentType) ?? null;
  },

  /** The stored policy of the content type, else the one the server gives (not kept: the next file asks again). */
  async choosePolicy(
    policies: readonly Policy[],
    contentType: string,
    fetch: (contentType: string) => Promise<Policy | null>,
  ): Promise<Policy | null> {
    return ObjectStorage.storedPolicy(policies, contentType) ?? (await fetch(contentType));
  },

  /**
   * A file name of its own for every upload: the local time to the millisecond and a random tag
   * before the file's safe base name, so two files of the same name never share a key.
   */
  uniqueName(fileName: string, at: Date = new Date(), tag: string = randomTag()): string {
    return `${stamp(at)}-${tag}-${keySafe(safeBaseName(fileName))}`;
  },

  /** tenant id / project id / folder / file name, with nothing before the tenant id. */
  key(tenantId: string, projectId: string, folder: 'qc' | 'file', fileName: string): string {
    return `${tenantId}/${projectId}/${folder}/${fileName}`;
  },

  /** Where a stored object is found. */
  url(policy: Policy, key: string): string {
    return `${policy.requestUri ?? ''}/${key}`;
  },

  /** Stores the file under `key`; gives its URL, or "" when it was not stored (any answer but 204). */
  async upload(policy: Policy | null, key: string, file: StoredFile, options: StoreOptions = {}): Promise<string> {
    if (!policy?.requestUri) return '';
    const fields: Record<string, string> = {
      key,
      bucket: policy.bucketName ?? '',
      AccessKeyId: policy.accessKeyId ?? '',
      policy: policy.policy ?? '',
      signature: policy.signature ?? '',
      'Content-Type': policy.contentType ?? '',
    };
    // The file part carries no content type of its own; the store goes by the "Content-Type" field.
    const data = new Blob([file.data as BlobPart], { type: 'application/octet-stream' });
    const result = await transfer().upload(policy.requestUri, fields, { name: file.name, data }, { onProgress: options.onProgress });
    return result.status === 204 ? ObjectStorage.url(policy, key) : '';
  },
};
